import { beforeEach, describe, expect, it, vi } from 'vitest';

const geo = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  checkPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: { open: vi.fn(() => Promise.resolve({ status: true })) },
}));

import { deviceLocation } from '../../src/platform/device/location';

const failure = (code: string) => Object.assign(new Error(code), { code });
const permissions = (location: string) => ({ location, coarseLocation: location });
const position = { timestamp: 1, coords: { latitude: 28.61, longitude: 77.2, accuracy: 8 } };

beforeEach(() => {
  vi.resetAllMocks();
  geo.requestPermissions.mockImplementation(async () => permissions('granted'));
  geo.checkPermissions.mockImplementation(async () => permissions('granted'));
  geo.getCurrentPosition.mockImplementation(async () => position);
});

describe('precise location request (Android)', () => {
  it.each([
    ['granted', undefined],
    ['denied', 'declined'],
    ['prompt-with-rationale', 'declined'],
    ['prompt', 'declined'],
  ])('permission %s after asking settles with %s', async (state, rejection) => {
    geo.checkPermissions.mockResolvedValue(permissions(state));
    const result = deviceLocation().requestHighAccuracy();
    if (rejection) await expect(result).rejects.toBe(rejection);
    else await expect(result).resolves.toBeUndefined();
    expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it.each([
    ['a denied permission', failure('OS-PLUG-GLOC-0003'), 'declined'],
    ['a position error', failure('OS-PLUG-GLOC-0002'), 'error'],
    ['an uncoded failure', new Error('bridge gone'), 'error'],
  ])('rejects %s from the permission request as %s', async (_name, thrown, code) => {
    geo.requestPermissions.mockRejectedValue(thrown);
    await expect(deviceLocation().requestHighAccuracy()).rejects.toBe(code);
  });

  it.each([
    ['switched on', () => Promise.resolve(position), undefined],
    ['refused', () => Promise.reject(failure('OS-PLUG-GLOC-0009')), 'declined'],
    ['timed out', () => Promise.reject(failure('OS-PLUG-GLOC-0010')), 'error'],
  ])('with location off, asks the OS to switch it on: %s', async (_name, answer, rejection) => {
    geo.requestPermissions.mockRejectedValue(failure('OS-PLUG-GLOC-0007'));
    geo.getCurrentPosition.mockImplementation(answer);
    const result = deviceLocation().requestHighAccuracy();
    if (rejection) await expect(result).rejects.toBe(rejection);
    else await expect(result).resolves.toBeUndefined();
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
  });
});

describe('position', () => {
  it('reads with the options given and returns coordinates and accuracy', async () => {
    const options = { enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 };
    await expect(deviceLocation().currentPosition(options)).resolves.toEqual({ latitude: 28.61, longitude: 77.2, accuracy: 8 });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(options);
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'declined'],
    ['OS-PLUG-GLOC-0010', 'error'],
  ])('rejects a %s failure as %s', async (code, rejection) => {
    geo.getCurrentPosition.mockRejectedValue(failure(code));
    await expect(deviceLocation().currentPosition({ enableHighAccuracy: true, timeout: 10000 })).rejects.toBe(rejection);
  });
});

describe('authorization (iOS)', () => {
  it.each([
    ['prompt', 'not_determined'],
    ['prompt-with-rationale', 'not_determined'],
    ['denied', 'denied'],
    ['granted', 'authorized_always'],
  ])('permission %s reads as %s', async (state, status) => {
    geo.checkPermissions.mockResolvedValue(permissions(state));
    await expect(deviceLocation().authorizationStatus()).resolves.toBe(status);
  });

  it('reads as denied while location services are off', async () => {
    geo.checkPermissions.mockRejectedValue(failure('OS-PLUG-GLOC-0007'));
    await expect(deviceLocation().authorizationStatus()).resolves.toBe('denied');
  });

  it.each([
    ['answers', () => Promise.resolve(permissions('denied')), true],
    ['fails with services disabled', () => Promise.reject(failure('OS-PLUG-GLOC-0007')), false],
  ])('services are on when the permission check %s: %s', async (_name, answer, enabled) => {
    geo.checkPermissions.mockImplementation(answer);
    await expect(deviceLocation().servicesEnabled()).resolves.toBe(enabled);
  });

  it('passes on other failures of the services check', async () => {
    geo.checkPermissions.mockRejectedValue(new Error('bridge gone'));
    await expect(deviceLocation().servicesEnabled()).rejects.toThrow('bridge gone');
  });
});
