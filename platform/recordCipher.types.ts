/**
 * Authenticated encryption of the persisted state record. `context` (the
 * storage key) is bound into the seal. `open` rejects a value that was
 * tampered with, sealed under another key or another context.
 */
export type RecordCipher = {
  seal(plain: string, context: string): Promise<string>;
  open(sealed: string, context: string): Promise<string>;
};
