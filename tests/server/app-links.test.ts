/*
 * Checks how a running server publishes the files that tie its web addresses to the Android and
 * iOS apps, and how the settings behind them are read from the environment. Two servers start side
 * by side, one with fingerprints, team id and return link, one without, and both serve the whole
 * file. The first group fetches over HTTP and compares the entire JSON body, so an extra field
 * fails as well. The second group calls the settings reader directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import appConfig from '../../capacitor.config.ts';
import { APPLE_SITE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../../server/app-links/well-known.ts';
import { readServerSettings } from '../../server/settings.ts';
import type { RunningServer } from '../../server/start.ts';
import { startTestServer } from '../support/test-server.ts';

/**
 * Builds 00:01:02 up to 1F, which is 32 pairs and 95 characters with the colons. Pairs from 0A on
 * contain letters, so lower-casing the value really changes it.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, '0').toUpperCase(),
).join(':');
/**
 * Also 32 pairs, 31 times FA and then CE, and sharing no pair with the first, so a mix-up of the
 * two shows.
 */
const FINGERPRINT_B = 'FA:'.repeat(31).concat('CE');

let configured: RunningServer;
let bare: RunningServer;

beforeAll(async () => {
  [configured, bare] = await Promise.all([
    startTestServer({
      seed: false,
      settings: {
        androidCertSha256: [FINGERPRINT_A, FINGERPRINT_B],
        iosTeamId: 'AB12CD34EF',
        paymentReturnUrl: 'https://shop.example/app/payment-return',
      },
    }),
    startTestServer({ seed: false }),
  ]);
});
afterAll(() => Promise.all([configured.close(), bare.close()]));

// The phones follow no redirect for these files and read them as JSON only.
const fetchFile = (server: RunningServer, path: string) =>
  fetch(`${server.origin}${path}`, { redirect: 'manual' });

describe('app link verification files', () => {
  it('vouch for the Android app by its id and every signing fingerprint', async () => {
    const response = await fetchFile(configured, ASSET_LINKS_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appConfig.appId,
          sha256_cert_fingerprints: [FINGERPRINT_A, FINGERPRINT_B],
        },
      },
    ]);
  });

  it('give iOS the team-qualified app and the return link with the addresses under it', async () => {
    const response = await fetchFile(configured, APPLE_SITE_ASSOCIATION_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await response.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: [`AB12CD34EF.${appConfig.appId}`],
            components: [{ '/': '/app/payment-return' }, { '/': '/app/payment-return/*' }],
          },
        ],
      },
    });
  });

  it('are missing without their settings, rather than falling through to the client', async () => {
    for (const path of [ASSET_LINKS_PATH, APPLE_SITE_ASSOCIATION_PATH]) {
      expect((await fetchFile(bare, path)).status, path).toBe(404);
    }
    // A team without a return link has nothing to associate.
    bare.deps.settings.iosTeamId = 'AB12CD34EF';
    // The settings object is changed on the running server and the next request already answers by
    // it, without a restart. The change stays, so a later test on this server would no longer find
    // it bare.
    expect((await fetchFile(bare, APPLE_SITE_ASSOCIATION_PATH)).status).toBe(404);
    bare.deps.settings.paymentReturnUrl = 'https://shop.example/app/payment-return';
    expect((await fetchFile(bare, APPLE_SITE_ASSOCIATION_PATH)).status).toBe(200);
  });
});

describe('app link settings', () => {
  it('take comma-separated fingerprints in either case', () => {
    const settings = readServerSettings({
      SHOP_ANDROID_CERT_SHA256: ` ${FINGERPRINT_A.toLowerCase()} ,${FINGERPRINT_B},`,
      SHOP_IOS_TEAM_ID: 'AB12CD34EF',
    });
    // The padding spaces are trimmed, the lower-case value comes back in upper case, and the
    // trailing comma adds no empty third entry.
    expect(settings.androidCertSha256).toEqual([FINGERPRINT_A, FINGERPRINT_B]);
    expect(settings.iosTeamId).toBe('AB12CD34EF');
    expect(readServerSettings({})).toMatchObject({ androidCertSha256: [], iosTeamId: '' });
  });

  // Cutting at 59 characters leaves 20 pairs (20 × 3 − 1), the length of SHA-1. In the mixed list
  // the second entry has 33 pairs, and matching FA:FA proves that the message quotes the bad
  // entry, because the good one contains no such text.
  it.each([
    [
      'a SHA-1 fingerprint',
      { SHOP_ANDROID_CERT_SHA256: FINGERPRINT_A.slice(0, 59) },
      /SHOP_ANDROID_CERT_SHA256/,
    ],
    ['hex without colons', { SHOP_ANDROID_CERT_SHA256: FINGERPRINT_A.replaceAll(':', '') }, /32 hex pairs/],
    [
      'a stray letter',
      { SHOP_ANDROID_CERT_SHA256: `${FINGERPRINT_A.slice(0, -1)}G` },
      /SHOP_ANDROID_CERT_SHA256/,
    ],
    ['a good and a bad one', { SHOP_ANDROID_CERT_SHA256: `${FINGERPRINT_A},${FINGERPRINT_B}:00` }, /FA:FA/],
    ['a short team id', { SHOP_IOS_TEAM_ID: 'AB12CD' }, /SHOP_IOS_TEAM_ID/],
    ['a team id in lower case', { SHOP_IOS_TEAM_ID: 'ab12cd34ef' }, /SHOP_IOS_TEAM_ID/],
  ])('refuse %s at start', (_case, env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
