import { inNativeShell } from './nativeShell';
import type { Device } from './types';
import { webDevice } from './web/device';

/**
 * The device the app runs on: the Capacitor one inside a native shell, the browser's otherwise.
 * The Capacitor plugins are fetched only in a native shell, so a browser never loads them.
 */
export async function createDevice(): Promise<Device> {
  if (!inNativeShell()) return webDevice();
  const { capacitorDevice } = await import('./device');
  return capacitorDevice();
}
