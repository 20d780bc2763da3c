import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ isNativePlatform: vi.fn(() => false), getPlatform: vi.fn(() => 'web') }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, ...platform } };
});
const web = vi.hoisted(() => ({ os: 'web' }));
vi.mock('../../src/platform/web/device', () => ({
  webDevice: vi.fn(() => web),
  browserClock: {},
}));

import { createDevice } from '../../src/platform/device';
import { webDevice } from '../../src/platform/web/device';

beforeEach(() => vi.clearAllMocks());

describe('device choice', () => {
  it('is the browser device outside a native shell', () => {
    expect(createDevice()).toBe(web);
  });

  it.each(['android', 'ios'])('is the Capacitor device on %s', async (os) => {
    platform.isNativePlatform.mockReturnValue(true);
    platform.getPlatform.mockReturnValue(os);
    const device = createDevice();
    expect(webDevice).not.toHaveBeenCalled();
    expect(device.os).toBe(os);
    await expect(device.ready()).resolves.toBeUndefined();
  });
});
