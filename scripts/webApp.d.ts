/** Adds the manifest, icons, build id and the precaching service worker to a web export. */
export function makeWebApp(dist: string, buildId: string): Promise<void>;
