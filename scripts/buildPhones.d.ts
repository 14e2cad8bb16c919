export const HERMES_MAGIC: Buffer;
export const SAMPLE_RELEASE_ADDRESS: string;
/** The problems of a phone export in outDir (empty when each platform's Hermes bundle is there). */
export function checkPhoneExport(outDir: string, platforms?: string[]): string[];
export function buildPhones(options?: { apiBaseUrl?: string; outDir?: string; log?: (line: string) => void }): void;
