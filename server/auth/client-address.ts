import { BlockList, isIP } from 'node:net';

/** "::ffff:10.0.0.1" as "10.0.0.1": a dual-stack socket reports IPv4 peers in this form. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? (mapped[1] as string) : address;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** Why an entry of `SHOP_TRUSTED_PROXIES` can't be used, or null when it can. */
export function trustedProxyProblem(entry: string): string | null {
  const [address = '', prefix, ...rest] = entry.split('/');
  const kind = family(plainAddress(address));
  if (!kind || rest.length > 0) return `"${entry}" is no IP address or range`;
  if (prefix === undefined) return null;
  const bits = Number(prefix);
  const mapped = plainAddress(address) !== address;
  const [least, most] = mapped ? [96, 128] : kind === 'ipv4' ? [0, 32] : [0, 128];
  return /^\d{1,3}$/.test(prefix) && bits >= least && bits <= most
    ? null
    : `"${entry}" has no valid prefix length`;
}

/**
 * The proxies in front of the server, whose `X-Forwarded-For` names the client. Behind them the
 * client is the right-most address of the header that is not a proxy's; from any other peer the
 * header counts for nothing, as anyone can send it.
 */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly any: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const problem = trustedProxyProblem(entry);
      if (problem) throw new Error(`SHOP_TRUSTED_PROXIES: ${problem}`);
      const [given = '', prefix] = entry.split('/');
      const address = plainAddress(given);
      const kind = family(address) as 'ipv4' | 'ipv6';
      // A mapped range ("::ffff:10.0.0.0/104") is the IPv4 range it maps.
      const bits = prefix === undefined ? undefined : Number(prefix) - (address === given ? 0 : 96);
      if (bits === undefined) this.list.addAddress(address, kind);
      else this.list.addSubnet(address, bits, kind);
    }
    this.any = entries.length > 0;
  }

  trusts(address: string): boolean {
    const plain = plainAddress(address);
    const kind = family(plain);
    return kind !== null && this.list.check(plain, kind);
  }

  /** The client of a request that came from `peer` with this `X-Forwarded-For` header. */
  clientOf(peer: string, forwardedFor: string | undefined): string {
    if (!this.any || !forwardedFor || !this.trusts(peer)) return plainAddress(peer);
    let client = plainAddress(peer);
    const hops = forwardedFor.split(',');
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      const hop = plainAddress((hops[i] as string).trim());
      // A proxy writes what it saw; text that is no address was not written by one, so the last
      // proxy stands for it.
      if (!family(hop)) return client;
      client = hop;
      if (!this.trusts(hop)) return hop;
    }
    return client;
  }
}
