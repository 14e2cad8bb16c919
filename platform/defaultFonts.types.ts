/**
 * Contract for a platform's font setup, run through install without arguments.
 */
export type DefaultFonts = { install(): void };
