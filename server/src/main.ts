/*
 * Starts the server from the command line and prints a banner with its address and events. The
 * options are checked first, then a web build is chosen for the address, because the server must
 * be given its folder at start. The banner comes last, since it needs the port really in use and
 * the stored events. A failure on the way ends as one line on stderr with exit code 1.
 */
import { ownAddress } from '../../scripts/webBuilds';
import { chooseAppBuild, type AppChoice } from './appBuild';
import { parseArgs } from './args';
import { banner } from './banner';
import { DEFAULT_DB_PATH, readTls, startServer } from './index';
import { listensOnAllInterfaces, networkAddresses } from './loopback';

/**
 * Kept outside main() so that the failure handler at the end can name the port; still undefined
 * when parsing the options fails.
 */
let portArg: string | undefined;

async function main() {
  const args = parseArgs(process.argv.slice(2), {
    port: 'string',
    host: 'string',
    db: 'string',
    demo: 'boolean',
    'test-mode': 'boolean',
    static: 'string',
    'tls-cert': 'string',
    'tls-key': 'string',
    quiet: 'boolean',
  });
  if (Boolean(args['tls-cert']) !== Boolean(args['tls-key'])) throw new Error('--tls-cert und --tls-key gehören zusammen');
  portArg = args.port as string | undefined;
  const port = args.port === undefined ? 8080 : Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port braucht eine Portnummer von 0 bis 65535, nicht "${String(args.port)}"`);
  const host = (args.host as string) ?? '127.0.0.1';
  const tls = Boolean(args['tls-cert']);
  // --port 0 picks a port on listening: no build can have been made for it.
  const app = port === 0 ? null : chooseAppBuild({ port, host, tls }, args.static as string | undefined);
  const server = await startServer({
    port,
    host,
    dbPath: (args.db as string) ?? DEFAULT_DB_PATH,
    demo: Boolean(args.demo),
    testMode: Boolean(args['test-mode']),
    staticDir: app?.kind === 'serve' ? app.dir : null,
    log: !args.quiet,
    ...(tls && { tls: readTls(args['tls-cert'] as string, args['tls-key'] as string) }),
  });
  // server.port, not port: with --port 0 only the running server knows the number picked.
  const where = { port: server.port, host, tls };
  // Three cases: a served build needs no reason, a failed choice brings its own, and null (port 0)
  // makes the choice again for the picked port, only to get a reason.
  const noApp = app?.kind === 'serve' ? undefined : app ? app.reason : noAppOnPickedPort(chooseAppBuild(where, args.static as string | undefined));
  const text = await banner(app?.kind === 'serve' ? app.address : ownAddress(where), server.store.listEvents(), {
    demo: Boolean(args.demo),
    testMode: Boolean(args['test-mode']),
    web: app?.kind === 'serve',
    noApp,
    ...(listensOnAllInterfaces(host) && { network: { addresses: networkAddresses(), port: server.port, tls } }),
  });
  process.stdout.write(`${text}\n`);
  // A second signal during the shutdown ends the process at once, because close() then resolves
  // immediately.
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function noAppOnPickedPort(choice: AppChoice): string {
  return choice.kind === 'none' ? choice.reason : 'Mit --port 0 wird keine Browser-App ausgeliefert: einen festen Port wählen.';
}

/** A taken port is the usual first stumble: say which and how to pick another. */
function startFailureText(e: unknown, port: string | undefined): string {
  // The check of ::1 in startServer passes its code on, so both kinds of taken port arrive here.
  // Without --port the text names 8080 and suggests 8081.
  if ((e as { code?: string } | null)?.code === 'EADDRINUSE') {
    const taken = port ?? '8080';
    return `Port ${taken} ist schon belegt (läuft dort noch ein Server?). Einen anderen Port mit der Option --port wählen, z. B. --port ${Number(taken) + 1}`;
  }
  return e instanceof Error ? e.message : String(e);
}

main().catch((e: unknown) => {
  process.stderr.write(`${startFailureText(e, portArg)}\n`);
  process.exit(1);
});
