/** A text's SHA-256 in hex, computed natively where the platform can: a large reply body is known unchanged by it. */
export type TextDigest = (text: string) => Promise<string>;
