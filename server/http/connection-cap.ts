import type { RequestListener, Server } from 'node:http';
import type { TrustedProxies } from '../auth/client-address.ts';

/** Open connections (or requests) per client, for one cap. */
class OpenCount {
  private readonly open = new Map<string, number>();

  constructor(private readonly cap: number) {}

  take(client: string): boolean {
    const count = this.open.get(client) ?? 0;
    if (count >= this.cap) return false;
    this.open.set(client, count + 1);
    return true;
  }

  give(client: string): void {
    const left = (this.open.get(client) ?? 1) - 1;
    if (left > 0) this.open.set(client, left);
    else this.open.delete(client);
  }
}

/**
 * Closes a new connection at once when its client address already holds `cap` of them (0: no cap).
 * A trusted proxy's connections carry many clients: they pass here, and each client behind the
 * proxy may have `cap` requests open at once instead (see `capRequestsBehindProxies`).
 */
export function capConnectionsPerClient(server: Server, cap: number, proxies: TrustedProxies): void {
  if (cap === 0) return;
  const open = new OpenCount(cap);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    if (proxies.any && proxies.trusts(address)) return;
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.give(address));
  });
}

/**
 * Behind a trusted proxy, the connection cap as a cap of open requests per forwarded client: one
 * over it is answered 503, and the proxy's connection stays open for its other clients.
 */
export function capRequestsBehindProxies(
  cap: number,
  proxies: TrustedProxies,
  next: RequestListener,
): RequestListener {
  if (cap === 0 || !proxies.any) return next;
  const open = new OpenCount(cap);
  return (incoming, outgoing) => {
    const peer = incoming.socket.remoteAddress ?? 'unknown';
    if (!proxies.trusts(peer)) return next(incoming, outgoing);
    const forwarded = incoming.headers['x-forwarded-for'];
    const client = proxies.clientOf(peer, Array.isArray(forwarded) ? forwarded.join(',') : forwarded);
    if (!open.take(client)) {
      outgoing.writeHead(503, { 'Content-Length': '0', 'Retry-After': '1' });
      outgoing.end();
      return;
    }
    outgoing.once('close', () => open.give(client));
    next(incoming, outgoing);
  };
}
