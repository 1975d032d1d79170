import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections: `total` in all (the server stops accepting beyond it) and `perAddress` from one client
 * address (further ones are closed at once), so that a few clients holding slow connections cannot take every slot.
 * 0 turns a cap off.
 */
export function capConnections(server: Server, total: number, perAddress: number): void {
  if (total > 0) server.maxConnections = total;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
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
