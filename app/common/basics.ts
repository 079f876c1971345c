// The two small shapes every side of the app shares: the log function each component gets, and
// the pair of operations with which components protect the secrets they store.

/** Writes one line on the console: the words separated by single blanks. */
export type Log = (...words: unknown[]) => void;

/** Encrypts with the operating system's per-user encryption, as base64 text; null when it has none. */
export interface Crypt {
  encrypt(text: string): Promise<string | null>;
  decrypt(data: string): Promise<string>;
}
