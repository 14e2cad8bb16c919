export const DEFAULT_API_BASE_URL: string;
/** The folders whose files go into the browser build (tests excepted). */
export const SOURCE_DIRS: string[];
/** The fingerprint of everything that goes into the browser build, for the given API address. */
export function sourceHash(apiBaseUrl: string, base?: string): string;
/** Exports the browser build when stale; says whether it built. */
export function buildWeb(options?: { apiBaseUrl?: string; force?: boolean; log?: (line: string) => void }): boolean;
