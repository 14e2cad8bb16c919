export const DEFAULT_PORT: number;
/** The start script's texts (German: trainers read them). */
export const TEXTS: Record<string, string | ((...args: never[]) => string)>;
/** The port, the address the build and the banner use, and the server's arguments. */
export function startOptions(argv: string[], env?: Record<string, string | undefined>): { port: number; host: string; tls: boolean; address: string; serverArgs: string[] };
export function portTakenText(port: number): string;
