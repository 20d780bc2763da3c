// Finds Chromium for the browser tests; installs Debian's package when running as root with apt-get.
import { existsSync } from 'node:fs';
import { installDebianPackages, onPath } from './debian.mjs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) return path;
  }
  return '';
}

if (!findChromium()) {
  installDebianPackages(['chromium', 'fonts-dejavu-core']);
  if (!findChromium()) {
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}
