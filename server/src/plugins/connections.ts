import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

export interface Connections {
  /** For shutdown: idle sockets close now, the others when no request is running any more, or after `limitMs`. */
  closeWhenDone(limitMs: number): void;
}

/**
 * Caps the open connections: `total` in all and `perAddress` from one client address (further ones are closed at
 * once), so that a few clients holding slow connections cannot take every slot. When a new connection would pass
 * `total`, the socket that has been idle longest (no request in progress: a keep-alive socket, or one that has sent
 * no complete request yet) is closed to make room, so idle sockets never lock a working client out; only when every
 * socket is busy is the new one refused. The trusted reverse proxies, which carry many clients' connections, have no
 * per-address cap. 0 turns a cap off.
 */
export function capConnections(
  server: Server,
  total: number,
  perAddress: number,
  proxies: string[] | false = false,
): Connections {
  const open = new Map<string, number>();
  const all = new Set<Socket>();
  let busy = 0;
  let closing: { timer: NodeJS.Timeout } | null = null;
  const closeAll = () => {
    if (closing) clearTimeout(closing.timer);
    for (const socket of all) socket.destroy();
  };
  const trusted = proxyList(proxies);
  // Idle sockets in the order they became idle (Map order); busy ones are not in it.
  const idle = new Map<Socket, true>();
  let count = 0;
  const setIdle = (socket: Socket) => {
    idle.delete(socket);
    if (!socket.destroyed) idle.set(socket, true);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    busy++;
    res.once('close', () => {
      busy--;
      // While the server closes, the sockets go as soon as no request is running (also those whose client never
      // finished sending a body that was refused).
      if (closing && busy === 0) closeAll();
      else if (!idle.has(socket) && !socket.destroyed) setIdle(socket);
    });
  });

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const isTrusted = net.isIP(plain) > 0 && trusted.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
    const n = (open.get(address) ?? 0) + 1;
    if (perAddress > 0 && !isTrusted && n > perAddress) {
      socket.destroy();
      return;
    }
    if (total > 0 && count >= total) {
      const oldest = idle.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      idle.delete(oldest.value);
      oldest.value.destroy();
    }
    count++;
    all.add(socket);
    open.set(address, n);
    setIdle(socket);
    socket.once('close', () => {
      count--;
      all.delete(socket);
      idle.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return {
    closeWhenDone(limitMs) {
      if (closing) return;
      closing = { timer: setTimeout(closeAll, limitMs) };
      closing.timer.unref();
      for (const socket of idle.keys()) socket.destroy();
      if (busy === 0) closeAll();
    },
  };
}
