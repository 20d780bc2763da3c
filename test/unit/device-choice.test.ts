import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ getPlatform: vi.fn(() => 'web') }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, ...platform } };
});
const web = vi.hoisted(() => ({ os: 'web' }));
vi.mock('../../src/platform/web/device', () => ({
  webDevice: vi.fn(() => web),
  browserClock: {},
}));

import { createDevice } from '../../src/platform/choose';
import { webDevice } from '../../src/platform/web/device';

// What Capacitor's native bridge puts in the page of a native shell.
const bridge = (native: boolean) => Object.assign(globalThis, { Capacitor: { isNativePlatform: () => native } });

beforeEach(() => vi.clearAllMocks());
afterEach(() => void delete (globalThis as { Capacitor?: unknown }).Capacitor);

describe('device choice', () => {
  it.each([
    ['without a native bridge', undefined],
    ['with a bridge that is not native', false],
  ])('is the browser device %s', async (_label, native) => {
    if (native !== undefined) bridge(native);
    await expect(createDevice()).resolves.toBe(web);
  });

  it.each(['android', 'ios'])('is the Capacitor device on %s', async (os) => {
    bridge(true);
    platform.getPlatform.mockReturnValue(os);
    const device = await createDevice();
    expect(webDevice).not.toHaveBeenCalled();
    expect(device.os).toBe(os);
    await expect(device.ready()).resolves.toBeUndefined();
  });
});
