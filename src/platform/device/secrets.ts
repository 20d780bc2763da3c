import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DeviceIdentity, SecretBox } from '../types';
import { aesSecretBox, fromBase64, toBase64, type KeyStore } from '../secretBox';
import { keptDeviceId } from '../deviceId';

export const PASSWORD_KEY_NAME = 'didovaruded-password-key';
export const DEVICE_ID_NAME = 'didovaruded-device-id';

/** The slice of the keychain/keystore plugin the key store needs. */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The keychain holds raw bytes, not CryptoKeys, and a WebCrypto key made non-extractable cannot be
 * exported to it. So the raw key is drawn here, kept in the keychain, and only imported
 * (non-extractable) into WebCrypto; the box therefore always finds a key and never makes its own.
 */
export function keychainKeyStore(items: SecureItems, subtle: SubtleCrypto = globalThis.crypto.subtle): KeyStore {
  return {
    async load() {
      let raw = await items.getItem(PASSWORD_KEY_NAME);
      if (!raw) {
        raw = toBase64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
        await items.setItem(PASSWORD_KEY_NAME, raw);
      }
      return subtle.importKey('raw', fromBase64(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    },
    async save() {
      // A key the box made itself would be lost on restart, and every sealed password with it.
      throw new Error('The password key lives in the keychain and is created there');
    },
  };
}

export function deviceSecretBox(items: SecureItems = SecureStorage): SecretBox {
  return aesSecretBox(keychainKeyStore(items));
}

/** The device id lives in the keychain beside the password key. */
export function deviceIdentity(items: SecureItems = SecureStorage): DeviceIdentity {
  return keptDeviceId({ load: () => items.getItem(DEVICE_ID_NAME), save: (id) => items.setItem(DEVICE_ID_NAME, id) });
}
