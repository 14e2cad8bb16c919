// Phone: expo-crypto's native SHA-256 (a hash loop in JavaScript runs
// interpreted on Hermes, several times the parse of the body).
//
// A large text goes over in pieces: the module copies what it is handed (on
// Android a Java string of two bytes a character, then its UTF-8), about
// 200 MB at once for a list of 100k tickets; a piece at a time keeps that
// to a few MB. The digest of a long text is then the SHA-256 of its pieces'
// digests, which tells texts apart as surely as one hash over the whole.

import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

import { DIGEST_PIECE_CHARACTERS, digestInPieces } from './textDigestPieces';
import type { TextDigest } from './textDigest.types';

const sha256 = (text: string) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text);

export const textDigest = ((text) => digestInPieces(text, sha256, DIGEST_PIECE_CHARACTERS)) satisfies TextDigest;
