import appConfig from '../../capacitor.config.ts';
import type { RouteInstaller } from '../http/env.ts';
import type { ServerSettings } from '../settings.ts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Android's list of apps this domain vouches for, or null without a signing fingerprint. */
export function assetLinks(settings: ServerSettings, appId = appConfig.appId): unknown[] | null {
  if (settings.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

/**
 * iOS's universal links of this domain: the return link and the addresses under it, for the app of
 * the team that signs it. Null unless both the team and the return link are set.
 */
export function appleSiteAssociation(settings: ServerSettings, appId = appConfig.appId): object | null {
  if (!settings.iosTeamId || !settings.paymentReturnUrl) return null;
  const path = new URL(settings.paymentReturnUrl).pathname;
  const under = path.endsWith('/') ? `${path}*` : `${path}/*`;
  return {
    applinks: {
      details: [{ appIDs: [`${settings.iosTeamId}.${appId}`], components: [{ '/': path }, { '/': under }] }],
    },
  };
}

/**
 * The two files the phones fetch before they let the return link open the app instead of the
 * browser. Both must answer at once with JSON: the phones follow no redirect here.
 */
export const installAppLinkFiles: RouteInstaller = (app, deps) => {
  const serve = (path: string, file: (settings: ServerSettings) => object | null) =>
    app.get(path, (c) => {
      const body = file(deps.settings);
      if (!body) return c.notFound();
      c.header('Cache-Control', 'public, max-age=3600');
      return c.json(body);
    });
  serve(ASSET_LINKS_PATH, (settings) => assetLinks(settings));
  serve(APPLE_SITE_ASSOCIATION_PATH, (settings) => appleSiteAssociation(settings));
};
