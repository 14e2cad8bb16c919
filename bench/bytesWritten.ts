import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The bytes a server has written to its connections so far, closed ones included. */
export function countBytesWritten(server: Server): () => number {
  const open = new Set<Socket>();
  let closedBytes = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  return () => {
    let bytes = closedBytes;
    for (const socket of open) bytes += socket.bytesWritten;
    return bytes;
  };
}
