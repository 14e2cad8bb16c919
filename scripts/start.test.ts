import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';

import { portTakenText, startOptions } from './start';

const root = resolve(__dirname, '..');

describe('npm start options', () => {
  it.each<[string[], Record<string, string>, { port: number; address: string; serverArgs: string[] }]>([
    [[], {}, { port: 8080, address: 'http://localhost:8080', serverArgs: [] }],
    [['--port', '9123'], {}, { port: 9123, address: 'http://localhost:9123', serverArgs: [] }],
    [['--port=9123', '--db', '/tmp/x.db'], {}, { port: 9123, address: 'http://localhost:9123', serverArgs: ['--db', '/tmp/x.db'] }],
    [['--db', '/tmp/x.db', '--port', '9123', '--quiet'], {}, { port: 9123, address: 'http://localhost:9123', serverArgs: ['--db', '/tmp/x.db', '--quiet'] }],
    // an address given for the build wins; the server still moves to the port
    [['--port', '9123'], { API_BASE_URL: 'https://tickets.example.org' }, { port: 9123, address: 'https://tickets.example.org', serverArgs: [] }],
  ])('%j %j: one port for build, banner and server', (argv, env, expected) => {
    expect(startOptions(argv, env)).toMatchObject(expected);
  });

  it.each([[['--port']], [['--port', 'abc']], [['--port', '0']], [['--port', '70000']], [['--port', '--demo']]])('%j is refused, naming --port', (argv) => {
    expect(() => startOptions(argv)).toThrow(/--port/);
  });
});

describe('a taken port', () => {
  let blocker: Server;
  let port: number;

  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    port = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => blocker.close(() => done())));

  const run = (file: string, args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(process.execPath, [file, ...args], { cwd: root, env: { ...process.env, ...env } }, (error, _stdout, stderr) => {
        done({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stderr });
      });
      child.stdin?.end();
    });

  it('npm start says so before building and names the option', async () => {
    const { code, stderr } = await run(join(root, 'scripts', 'start.js'), ['--port', String(port)]);
    expect(code).toBe(1);
    expect(stderr).toContain(portTakenText(port));
    expect(stderr).not.toContain('Browser-App');
  }, 30_000);

  // The server would not serve such a build: it calls another server.
  it.each([['https://tickets.example.org'], ['http://localhost:1']])('API_BASE_URL=%s is refused before building, naming build:web', async (address) => {
    const { code, stderr } = await run(join(root, 'scripts', 'start.js'), ['--port', String(port + 1)], { API_BASE_URL: address });
    expect(code).toBe(2);
    expect(stderr).toContain(`API_BASE_URL=${address} ist nicht die Adresse dieses Servers (http://localhost:${port + 1})`);
    expect(stderr).toContain(`API_BASE_URL=${address} npm run build:web`);
    expect(stderr).not.toContain('Browser-App für');
  }, 30_000);

  it('the server says so and names the option', async () => {
    const tsx = require.resolve('tsx/cli', { paths: [root] });
    const { code, stderr } = await run(tsx, [join(root, 'server', 'src', 'main.ts'), '--port', String(port), '--db', ':memory:', '--static', join(root, 'no-build')]);
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} ist schon belegt`);
    expect(stderr).toContain('--port');
  }, 30_000);
});

// "localhost" may lead a browser to ::1 first: a server there alone takes the port too.
describe('a port taken on the IPv6 loopback alone', () => {
  let blocker: Server;
  let port: number;
  let ipv6 = true;

  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((done) => {
      blocker.once('error', () => ((ipv6 = false), done()));
      blocker.listen(0, '::1', done);
    });
    if (ipv6) port = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => (ipv6 ? blocker.close(() => done()) : done())));

  const run = (file: string, args: string[]) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      execFile(process.execPath, [file, ...args], { cwd: root }, (error, _stdout, stderr) => done({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stderr }));
    });

  it.each([
    ['npm start', () => [join(root, 'scripts', 'start.js'), '--port', String(port)]],
    ['the server', () => [require.resolve('tsx/cli', { paths: [root] }), join(root, 'server', 'src', 'main.ts'), '--port', String(port), '--db', ':memory:', '--static', join(root, 'no-build')]],
    ['the server on all interfaces', () => [require.resolve('tsx/cli', { paths: [root] }), join(root, 'server', 'src', 'main.ts'), '--host', '0.0.0.0', '--port', String(port), '--db', ':memory:', '--static', join(root, 'no-build')]],
  ])('%s reports it as taken and names the option', async (_, args) => {
    if (!ipv6) return;
    const [file, ...rest] = args();
    const { code, stderr } = await run(file, rest);
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} ist schon belegt`);
    expect(stderr).toContain('--port');
  }, 30_000);
});
