/*
 * Runs the secret box and the device id against a keychain that is a map in memory, read and
 * written by the mocked plugin's getItem and setItem. The map outlives the objects made from it,
 * so calling deviceSecretBox() or deviceIdentity() again plays an app restart. Tests put keys or
 * ids into the map to set a starting state, and count setItem calls to see when something was
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports and its factory needs these fakes by then. A
 * missing key reads as null.
 */
const keychain = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: { getItem: keychain.getItem, setItem: keychain.setItem } }));

import { deviceIdentity, deviceSecretBox, PASSWORD_KEY_NAME } from '../../src/platform/device/secrets';

const PASSWORD = 'Brake-Pad#2024';
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

beforeEach(() => {
  keychain.items.clear();
  vi.clearAllMocks();
});

describe('keychain-backed secret box', () => {
  it('opens what it sealed, with a fresh IV each time and no clear text inside', async () => {
    const box = deviceSecretBox();
    const sealed = [await box.seal(PASSWORD), await box.seal(PASSWORD)];
    expect(sealed[0]).not.toBe(sealed[1]);
    for (const text of sealed) {
      expect(text).not.toContain(PASSWORD);
      // The sealed text is base64, which would hide a clear password from the check above, so the
      // decoded bytes are searched too; latin1 turns each byte into one character.
      expect(new TextDecoder('latin1').decode(bytesOf(text))).not.toContain(PASSWORD);
      await expect(box.open(text)).resolves.toBe(PASSWORD);
    }
  });

  it('creates one 256-bit key in the keychain and reuses it after a restart', async () => {
    const sealed = await deviceSecretBox().seal(PASSWORD);
    await deviceSecretBox().seal('other');
    const restarted = deviceSecretBox();
    await expect(restarted.open(sealed)).resolves.toBe(PASSWORD);
    // Three boxes were made but one write happened: the first seal stored the key and the others
    // read it.
    expect(keychain.setItem).toHaveBeenCalledOnce();
    expect(bytesOf(keychain.items.get(PASSWORD_KEY_NAME)!)).toHaveLength(32);
  });

  it('seals with the key the keychain holds', async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    keychain.items.set(PASSWORD_KEY_NAME, btoa(String.fromCharCode(...raw)));
    const sealed = bytesOf(await deviceSecretBox().seal(PASSWORD));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    // The sealed bytes are the 12-byte IV followed by the ciphertext with its GCM tag, so they are
    // split at 12. Another layout would make passwords already sealed unreadable.
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.slice(0, 12) }, key, sealed.slice(12));
    expect(new TextDecoder().decode(clear)).toBe(PASSWORD);
    expect(keychain.setItem).not.toHaveBeenCalled();
  });

  it('fails a seal when the keychain cannot store the key, and tries again on the next', async () => {
    keychain.setItem.mockRejectedValueOnce(new Error('keystore locked'));
    const box = deviceSecretBox();
    await expect(box.seal(PASSWORD)).rejects.toThrow('keystore locked');
    await expect(box.open(await box.seal(PASSWORD))).resolves.toBe(PASSWORD);
    // One failed write and one that worked; a box that remembered its first failure would reject
    // the second seal as well.
    expect(keychain.setItem).toHaveBeenCalledTimes(2);
  });
});

describe('device id in the keychain', () => {
  it('draws one id on the first run and reads the same one after a restart', async () => {
    const first = await deviceIdentity().deviceId();
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(keychain.items.get('didovaruded-device-id')).toBe(first);
    expect(await deviceIdentity().deviceId()).toBe(first);
    expect(keychain.setItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', 'empty'],
    ['a b/c', 'not of the id form'],
    ['x'.repeat(65), 'too long'],
  ])('replaces a kept id that is %j (%s)', async (damaged) => {
    keychain.items.set('didovaruded-device-id', damaged);
    const id = await deviceIdentity().deviceId();
    expect(id).not.toBe(damaged);
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(keychain.items.get('didovaruded-device-id')).toBe(id);
  });

  it('keeps one id for the run when the keychain cannot store it', async () => {
    keychain.setItem.mockRejectedValueOnce(new Error('locked'));
    const identity = deviceIdentity();
    const id = await identity.deviceId();
    // Nothing was stored, so the answers can match only if the identity object itself holds on to
    // the id.
    expect(await identity.deviceId()).toBe(id);
  });
});
