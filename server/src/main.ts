import { parseArgs } from './args';
import { banner } from './banner';
import { DEFAULT_DB_PATH, readTls, startServer } from './index';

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
  if (Boolean(args['tls-cert']) !== Boolean(args['tls-key'])) throw new Error('--tls-cert and --tls-key go together');
  portArg = args.port as string | undefined;
  const port = args.port === undefined ? 8080 : Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port: ${String(args.port)}`);
  const server = await startServer({
    port,
    host: (args.host as string) ?? '127.0.0.1',
    dbPath: (args.db as string) ?? DEFAULT_DB_PATH,
    demo: Boolean(args.demo),
    testMode: Boolean(args['test-mode']),
    ...(args.static !== undefined && { staticDir: args.static as string }),
    log: !args.quiet,
    ...(args['tls-cert'] && { tls: readTls(args['tls-cert'] as string, args['tls-key'] as string) }),
  });
  process.stdout.write(`${await banner(server.url, server.store.listEvents(), { demo: Boolean(args.demo), testMode: Boolean(args['test-mode']), web: server.staticDir !== null })}\n`);
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A taken port is the usual first stumble: say which and how to pick another. */
function startFailureText(e: unknown, port: string | undefined): string {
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
