// The contract of the phone and browser ciphers; the store defines it, as it is what seals its record.
export type { RecordCipher } from '../store/persistedState/cipher';
