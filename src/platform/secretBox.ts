/*
 * Turns short strings into sealed text with AES-GCM under one key, and back again. The key is
 * loaded, or made and saved, at the first seal or open, then shared through one promise, so
 * concurrent calls never create two keys. Sealed text is base64 of the IV followed by the
 * ciphertext, and opening splits it at the same place.
 */
import type { SecretBox } from './types';

/** Where the device keeps the one sealing key (IndexedDB in the browser, keystore on devices). */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** AES-GCM with a fresh 96-bit IV per seal; the key is created non-extractable. */
export function aesSecretBox(keys: KeyStore, subtle: SubtleCrypto = globalThis.crypto.subtle): SecretBox {
  let key: Promise<CryptoKey> | undefined;

  function theKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(created);
      return created;
    })();
    // A failed load or save is forgotten, so the next call tries again; callers of this one still
    // get the rejection.
    key.catch(() => (key = undefined));
    return key;
  }

  return {
    async seal(clear) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(clear)));
      // The ciphertext ends in a 16-byte tag: a 5-byte text gives 12 + 21 = 33 bytes, which is 44
      // characters of base64.
      const joined = new Uint8Array(iv.length + sealed.length);
      joined.set(iv);
      joined.set(sealed, iv.length);
      return toBase64(joined);
    },
    async open(sealed) {
      const bytes = fromBase64(sealed);
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await theKey(), bytes.slice(12));
      return new TextDecoder().decode(clear);
    },
  };
}
