import { callsServer, listBuilds, ownAddress, readBuildInfo, webBuildDir, type ServerAddress } from '../../scripts/webBuilds';

export type AppChoice =
  /** A build that calls this server: serve it; the banner shows its address. */
  | { kind: 'serve'; dir: string; address: string }
  /** No build to serve, and the line that says why and what to run. */
  | { kind: 'none'; reason: string };

/**
 * Which browser build a server on this address serves: the one asked for
 * (--static) or the one made for its own address, and only when that build
 * calls this very server. A build made for another address would show an app
 * that talks to another server (or none), so it is named and left out.
 */
export function chooseAppBuild(server: ServerAddress, asked: string | undefined, buildsRoot?: string): AppChoice {
  const own = ownAddress(server);
  const build = `API_BASE_URL=${own} npm run build:web` + (asked ? ` -- --out ${asked}` : '');
  const dir = asked ?? webBuildDir(own, buildsRoot);
  const info = readBuildInfo(dir);
  if (info && callsServer(info.api_base_url, server)) return { kind: 'serve', dir, address: info.api_base_url.replace(/\/+$/, '') };
  if (info) {
    return { kind: 'none', reason: `Die Browser-App in ${dir} ruft ${info.api_base_url} auf, nicht diesen Server (${own}); sie wird nicht ausgeliefert. Neu bauen mit: ${build}` };
  }
  if (asked) return { kind: 'none', reason: `In ${dir} liegt keine fertige Browser-App. Bauen mit: ${build}` };
  // A server on all interfaces also serves a build for its network address (a phone's browser on the LAN).
  const builds = listBuilds(buildsRoot);
  const callingThis = builds.find((b) => callsServer(b.apiBaseUrl, server));
  if (callingThis) return { kind: 'serve', dir: callingThis.dir, address: callingThis.apiBaseUrl.replace(/\/+$/, '') };
  const others = builds.map((b) => b.apiBaseUrl);
  const elsewhere = others.length ? ` (gebaut nur für ${others.join(', ')})` : '';
  return { kind: 'none', reason: `Keine Browser-App für ${own} gebaut${elsewhere}. Mit der App starten: npm start -- --port ${server.port}, oder bauen: ${build}` };
}
