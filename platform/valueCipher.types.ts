// The contract of the phone and browser ciphers; the store defines it, as it is what seals its record.
export type { ValueCipher } from '../store/persistedState/cipher';
