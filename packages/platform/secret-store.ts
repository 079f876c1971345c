// Keeps one secret value (the Twitch sign-in) so that it survives a restart without ever lying on
// disk in readable form: it is encrypted with the operating system's per-user encryption and
// written as a small JSON envelope. Without encryption the value lives in memory only.
//
// Also `serverCrypt`, an encrypt/decrypt pair of the same shape made from a secret of the
// companion server, so that both sides share one definition.
//
// Pure: the caller hands in how to read, write and remove the stored text.
import type { Crypt } from '../base/basics.ts';

export type { Crypt };

export interface SecretStoreOptions {
  /** Answers the stored text, or nothing; a failure is a rejection. */
  read: () => Promise<string | null | undefined>;
  /** Stores the given text in place of the old one. */
  write: (text: string) => Promise<void>;
  /** Deletes the stored text. */
  remove: () => Promise<void>;
  /** Without it nothing is ever read or written. */
  crypt?: Crypt | null;
}

export interface SecretStore {
  load(): Promise<unknown>;
  save(value: unknown): Promise<{ saved: boolean }>;
  clear(): Promise<void>;
  saved(): boolean;
}

const NOTHING = Symbol('nothing held');

export function createSecretStore(options: SecretStoreOptions): SecretStore {
  const crypt = options.crypt ?? null;
  let held: unknown = NOTHING;
  let isSaved = false;

  return {
    async load() {
      if (held !== NOTHING) {
        return held;
      }
      if (!crypt) {
        return undefined;
      }
      let text: string | null | undefined;
      try {
        text = await options.read();
      } catch {
        return undefined;
      }
      if (typeof text !== 'string' || text === '') {
        return undefined;
      }
      try {
        const envelope = JSON.parse(text) as unknown;
        if (typeof envelope !== 'object' || envelope === null) {
          return undefined;
        }
        const { v, data } = envelope as { v?: unknown; data?: unknown };
        if (v !== 1 || typeof data !== 'string') {
          return undefined;
        }
        const plain = await crypt.decrypt(data);
        const value = JSON.parse(plain) as unknown;
        isSaved = true;
        return value;
      } catch {
        // damaged, or encrypted under another account: as if nothing were stored
        return undefined;
      }
    },

    async save(value) {
      held = NOTHING;
      isSaved = false;
      const plain = JSON.stringify(value) ?? 'null';
      const data = crypt ? await crypt.encrypt(plain) : null;
      if (typeof data !== 'string') {
        held = value;
        return { saved: false };
      }
      await options.write(JSON.stringify({ v: 1, data }));
      isSaved = true;
      return { saved: true };
    },

    async clear() {
      held = NOTHING;
      isSaved = false;
      try {
        await options.remove();
      } catch {
        // nothing there to remove
      }
    },

    saved: () => isSaved,
  };
}

// ---- the companion server's lock for platform tokens ---------------------------------------

/** 24 ASCII characters; the same wherever the server's locked tokens are opened. */
const KEY_LABEL = 'vantor-platform-tokens/1';

export interface ServerCrypt {
  encrypt(text: string, bind?: string): Promise<string>;
  decrypt(box: string, bind?: string): Promise<string>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) {
    binary += String.fromCharCode(b);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    out[i] = binary.charCodeAt(i);
  }
  return out;
}

export function serverCrypt(secret: string | null | undefined): ServerCrypt {
  if (typeof secret !== 'string' || secret.length < 32) {
    throw new Error('PLATFORM_TOKEN_KEY is missing or shorter than 32 characters');
  }
  const subtle = globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;
  const keyOnce = (): Promise<CryptoKey> => {
    key ??= subtle
      .digest('SHA-256', encoder.encode(KEY_LABEL + secret))
      .then((digest) => subtle.importKey('raw', digest, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']));
    return key;
  };

  return {
    async encrypt(text, bind = '') {
      const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(bind), tagLength: 128 },
        await keyOnce(),
        encoder.encode(text),
      );
      return `${toBase64(nonce)}.${toBase64(new Uint8Array(sealed))}`;
    },
    async decrypt(box, bind = '') {
      const parts = String(box).split('.');
      const [nonceText, sealedText] = parts;
      if (parts.length !== 2 || nonceText === undefined || sealedText === undefined) {
        throw new Error('Not a locked value');
      }
      const nonce = fromBase64(nonceText);
      if (nonce.length !== 12) {
        throw new Error('Not a locked value');
      }
      const opened = await subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(bind), tagLength: 128 },
        await keyOnce(),
        fromBase64(sealedText),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    },
  };
}
