export const BUILD_INFO: string;
/** dist/web/: one folder per scanner API address. */
export const WEB_BUILDS: string;
export type ServerAddress = { port: number; host?: string; tls?: boolean };
export type BuildInfo = { api_base_url: string; source_hash: string };
/** The folder name for an address (letters, digits, dots and dashes). */
export function buildName(apiBaseUrl: string): string;
export function webBuildDir(apiBaseUrl: string, base?: string): string;
export function readBuildInfo(dir: string): BuildInfo | null;
export function listBuilds(base?: string): { dir: string; apiBaseUrl: string }[];
/** The address a server on host:port is opened at. */
export function ownAddress(server: ServerAddress): string;
/** Whether a build for apiBaseUrl, served by this server, calls this very server. */
export function callsServer(apiBaseUrl: string, server: ServerAddress): boolean;
export function parseAddress(apiBaseUrl: string): URL;
