export const DEFAULT_PORT: number;
/** The port, the address the build and the banner use, and the server's arguments. */
export function startOptions(argv: string[], env?: Record<string, string | undefined>): { port: number; host: string; address: string; serverArgs: string[] };
export function portTakenText(port: number): string;
