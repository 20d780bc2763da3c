import { keptDeviceId } from '../deviceId';
import { aesSecretBox } from '../secretBox';
import type { DeviceIdentity, SecretBox } from '../types';
import { idbStore } from './idb';

/**
 * The browser's key storage: the password's sealing key and the device's id, in IndexedDB. The key is
 * read at once, so a stored sign-in opens its password as soon as its row is read.
 */
export function webKeys(): { secrets: SecretBox; identity: DeviceIdentity } {
  const keys = idbStore('didovaruded-keys');
  let readAhead: Promise<CryptoKey | undefined> | undefined = keys.get<CryptoKey>('password-key');
  readAhead.catch(() => undefined);
  const loadKey = () => {
    const key = readAhead ?? keys.get<CryptoKey>('password-key');
    readAhead = undefined;
    return key;
  };
  return {
    secrets: aesSecretBox({ load: loadKey, save: (key) => keys.put('password-key', key) }),
    identity: keptDeviceId({ load: () => keys.get<string>('device-id'), save: (id) => keys.put('device-id', id) }),
  };
}
