// The phone's native SHA-256 of a text, in Node (tests and the tools beside the app): the same digest.

import { createHash } from 'node:crypto';

export const nodeTextDigest = async (text: string): Promise<string> => createHash('sha256').update(text, 'utf8').digest('hex');
