/** What became of a text handed on: shared (or the sheet closed), copied to the clipboard, or not possible. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export type ShareText = (text: string, title: string) => Promise<ShareOutcome>;
