import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Holds a server to `max` open connections without starving anyone: at the
 * cap, a new connection takes the place of the oldest one that has no request
 * in progress (one that never sent a request, is still sending its headers, or
 * waits between requests); it is refused only when every connection is busy.
 * Nobody can keep the service from answering by opening connections and
 * leaving them idle; the idle timeouts close the stragglers in their time.
 */
export function capConnections(server: Server, max: number): { open(): number } {
  const open = new Set<Socket>();
  /** Connections with no request in progress, oldest first. */
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();

  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      const oldest = idle.values().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      open.delete(oldest.value);
      idle.delete(oldest.value);
      oldest.value.destroy();
    }
    open.add(socket);
    idle.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
      busy.delete(socket);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else if (open.has(socket)) {
        busy.delete(socket);
        // Now the newest idle one: the last to be closed for a newcomer.
        idle.add(socket);
      }
    });
  });

  return { open: () => open.size };
}
