// Phone: expo-crypto's native SHA-256 (a hash loop in JavaScript runs
// interpreted on Hermes, several times the parse of the body).

import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

import type { TextDigest } from './textDigest.types';

export const textDigest = ((text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text)) satisfies TextDigest;
