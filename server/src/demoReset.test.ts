/*
 * Runs two demo servers one after the other, each on its own database file in one temporary
 * folder, and calls the second over HTTP with the first one's token and then with its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REFUSED_TOKEN } from './api';
import { API_PREFIX, startServer, type RunningServer } from './index';

// A trainer resets the demo by starting on a new database: the events come
// back under the same ids with new tokens, while browsers keep the old ones.
it('a reset demo refuses the old tokens in words that say what to do, and the new QR code opens the event again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-reset-'));
  const servers: RunningServer[] = [];
  const start = async (db: string) => {
    const server = await startServer({ port: 0, dbPath: join(dir, db), demo: true, staticDir: null });
    servers.push(server);
    return server;
  };
  try {
    const before = await start('first.db');
    const [old] = before.store.listEvents();
    await before.close();
    const after = await start('second.db');
    const [fresh] = after.store.listEvents();
    // The equal id matters for the 403 below: the request names an event that exists, so only the
    // token can be the reason for the refusal.
    expect(fresh.id).toBe(old.id);
    expect(fresh.scanner_token_string).not.toBe(old.scanner_token_string);

    const tickets = (token: string) => fetch(`${after.url}${API_PREFIX}events/${fresh.id}/tickets?secret=${encodeURIComponent(token)}`);
    const refused = await tickets(String(old.scanner_token_string));
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ detail: REFUSED_TOKEN });
    expect((await tickets(String(fresh.scanner_token_string))).status).toBe(200);
  } finally {
    // The first server is normally closed already; its second close() returns at once. Errors are
    // swallowed so that the folder is still removed.
    for (const server of servers) await server.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
});
