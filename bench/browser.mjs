// The headless Chromium every browser benchmark runs in: Debian's, or the one in CHROMIUM.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';

export function launchChromium() {
  const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!exe) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM');
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: exe, headless: true, args });
}
