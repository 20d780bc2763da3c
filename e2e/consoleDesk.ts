import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './harness';

/** Signs in on the console's sign-in form and waits for the server's answer. */
export async function consoleSignIn(desk: Page, username: string, password: string): Promise<void> {
  await desk.getByLabel('User name').fill(username);
  await desk.getByLabel('Password', { exact: true }).fill(password);
  const answered = desk.waitForResponse((response) => response.url().endsWith('/console-api/sign-in'));
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await answered;
}

/** The console open at an address, signed in as the demo administrator if it was not. */
export async function openConsole(desk: Page, url: string, hash = ''): Promise<void> {
  await desk.goto(`${url}/console/${hash}`);
  const signInForm = desk.getByRole('button', { name: 'Sign in' });
  const signedIn = desk.getByRole('navigation', { name: 'Console' });
  await signInForm.or(signedIn).waitFor();
  if (await signInForm.isVisible()) await consoleSignIn(desk, 'console', DEMO_PASSWORD);
  await signedIn.waitFor();
}

/** A folder for a journey's uploads, removed by `drop` when the journey ends. */
export function uploadsFolder(): { dir: string; drop: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'journey-uploads-'));
  return { dir, drop: () => rmSync(dir, { recursive: true, force: true }) };
}
