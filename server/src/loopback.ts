// "localhost" in a browser may go to ::1 before 127.0.0.1. A server listening
// on 127.0.0.1 while another one holds the same port on ::1 alone would print
// an address at which the browser reaches the other one: such a port counts
// as taken. And a phone needs the machine's network address, not localhost.

import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const WILDCARD = new Set(['0.0.0.0', '::', '']);
// The machine has no IPv6 loopback: nothing can listen there.
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

function probe(port: number, host: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/** Rejects with EADDRINUSE when a server whose address is shown as localhost would share its port with a listener on ::1. */
export async function refuseTakenLoopback(port: number, host: string): Promise<void> {
  if (port === 0 || host === '::1' || !(LOOPBACK.has(host) || WILDCARD.has(host))) return;
  // On all interfaces a listener on [::] is found by the listen itself; ::1 alone is not.
  const error = await probe(port, '::1');
  if (!error || NO_IPV6.has(error.code ?? '')) return;
  throw Object.assign(new Error(`Port ${port} ist auf ::1 schon belegt`), { code: error.code });
}

/** The machine's own network addresses (no loopback, no link-local), as a phone on the same network reaches them. */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80')) continue;
      found.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  // IPv4 first: what a trainer types into a phone.
  return found.sort((a, b) => Number(a.startsWith('[')) - Number(b.startsWith('[')));
}

export function listensOnAllInterfaces(host: string): boolean {
  return WILDCARD.has(host);
}
