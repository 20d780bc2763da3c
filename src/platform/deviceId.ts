import type { DeviceIdentity } from './types';

/** The form the server accepts for a device id. */
export const DEVICE_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

/** The sign-in's header naming this device, so that the server replaces the device's earlier session; none for an id of another form. */
export const deviceIdHeaders = (id: string): Record<string, string> => (DEVICE_ID_FORM.test(id) ? { 'X-Device-Id': id } : {});

/** Where a platform keeps the id: the same key storage that keeps the password key. */
export interface IdItem {
  load(): Promise<string | null | undefined>;
  save(id: string): Promise<void>;
}

/** 128 random bits as 32 hex digits; getRandomValues works outside secure contexts too, unlike randomUUID. */
export function randomDeviceId(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads the kept id, or draws and keeps a new one on the first run (or when the kept one is damaged).
 * Where the storage fails, the id still holds for this run, so the server sees one device per run.
 */
export function keptDeviceId(item: IdItem, draw: () => string = randomDeviceId): DeviceIdentity {
  let id: Promise<string> | undefined;
  return {
    deviceId() {
      id ??= (async () => {
        const kept = await item.load().catch(() => undefined);
        if (typeof kept === 'string' && DEVICE_ID_FORM.test(kept)) return kept;
        const drawn = draw();
        await item.save(drawn).catch(() => undefined);
        return drawn;
      })();
      return id;
    },
  };
}
