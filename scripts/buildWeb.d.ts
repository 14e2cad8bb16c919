export const DEFAULT_API_BASE_URL: string;
/** The folders whose files go into the browser build (tests excepted). */
export const SOURCE_DIRS: string[];
/** The fingerprint of everything that goes into the browser build, for the given API address. */
export function sourceHash(apiBaseUrl: string, base?: string): string;
type BuildMessages = Record<'upToDate' | 'building' | 'built', (address: string, dir: string) => string>;
/** Exports the browser build for the address into its own folder (or outDir) when stale; says whether it built. */
export function buildWeb(options?: {
  apiBaseUrl?: string;
  outDir?: string;
  force?: boolean;
  quiet?: boolean;
  log?: (line: string) => void;
  messages?: BuildMessages;
}): boolean;
