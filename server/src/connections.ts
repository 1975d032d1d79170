import type { Server } from 'node:http';
import net, { type Socket } from 'node:net';

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** A matcher of the trusted proxies' addresses and ranges. */
export function proxyList(proxies: string[] | false): net.BlockList {
  const list = new net.BlockList();
  for (const item of proxies || []) {
    for (const entry of NAMED[item] ?? [item]) {
      const [addr, bits] = entry.split('/');
      const type = net.isIP(addr) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(addr, type);
      else list.addSubnet(addr, Number(bits), type);
    }
  }
  return list;
}

/**
 * Caps the open connections: `total` in all (the server stops accepting beyond it) and `perAddress` from one client
 * address (further ones are closed at once), so that a few clients holding slow connections cannot take every slot.
 * The trusted reverse proxies, which carry many clients' connections, have no per-address cap. 0 turns a cap off.
 */
export function capConnections(
  server: Server,
  total: number,
  perAddress: number,
  proxies: string[] | false = false,
): void {
  if (total > 0) server.maxConnections = total;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  const trusted = proxyList(proxies);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (net.isIP(plain) && trusted.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4')) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
