/*
 * Drives the version check on a fake app: the store version is put into the process state by hand,
 * the check runs, and settling lets its asynchronous work finish before dialogs and state are
 * read. The last group goes through navigation instead and counts the requests that entering the
 * dashboard sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkVersion } from '../../src/core/versionCheck';
import { fakeApp, json, settle, useAppTimers } from '../support/fakeDevice';

/**
 * A null store version makes the route answer with status 500; the installed version is 1.3 unless
 * a test says otherwise.
 */
function app(storeVersion: string | null, installed = '1.3') {
  const run = fakeApp({ routes: { '/getversion.php': () => (storeVersion === null ? json({}, 500) : json({ version_data: storeVersion })) } });
  run.device.app.installedVersion.mockImplementation(async () => installed);
  return run;
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('version check', () => {
  // Store 1.2 against installed 1.3 still opens the dialog: the versions are tested for being
  // different, not for which is higher.
  it('invites an update whenever the store version differs, even an older one', async () => {
    const run = app('1.2');
    run.ctx.process.googleStoreVersion = '1.2';
    checkVersion(run.ctx);
    await settle();
    const [popup] = run.ctx.presenter.state.dialogs;
    expect(popup).toMatchObject({
      title: 'Update Available',
      text: 'A newer version(1.2) of this app is available for download. Please update it from PlayStore ! ',
      subTitle: 'current version : 1.3',
    });
    expect(popup.buttons.map((button) => [button.text, !!button.bold])).toEqual([
      ['Exit', false],
      ['Update', true],
    ]);
    // Index 1 is Update in the button order checked above.
    run.ctx.presenter.tap(popup.id, 1);
    expect(run.device.app.openExternal).toHaveBeenCalledWith(run.ctx.config.storePageUrl);
    expect(run.device.app.exit).toHaveBeenCalled();
  });

  it('checks once per run, and not while no store version is known', async () => {
    const run = app(null);
    checkVersion(run.ctx);
    await settle();
    // A check without a store version leaves this unset, so a later call can still do the work.
    expect(run.ctx.process.appVersion).toBeUndefined();
    run.ctx.process.googleStoreVersion = '1.3';
    checkVersion(run.ctx);
    await settle();
    expect(run.ctx.process.appVersion).toBe('1.3');
    // 9.9 differs from the installed 1.3 and would open a dialog if the check ran again.
    run.ctx.process.googleStoreVersion = '9.9';
    checkVersion(run.ctx);
    await settle();
    expect(run.ctx.presenter.state.dialogs).toHaveLength(0);
  });

  it.each([
    ['android', 1],
    ['web', 1],
    ['ios', 0],
  ] as const)('runs on dashboard entry on %s: %i requests', (os, count) => {
    const run = fakeApp({ os });
    run.ctx.nav.go('tab.dashboard');
    expect(run.sent.filter((request) => request.url.endsWith('/getversion.php'))).toHaveLength(count);
  });
});
