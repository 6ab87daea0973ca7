import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_MISSING =
  'Chromium was not found: the tests need Debian’s Chromium (apt-get install chromium), or its path in CHROMIUM_PATH.';

/** The CHROMIUM_PATH setting, else the first chromium on PATH, else null. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/** Debian's Chromium; fails with the one line that says how to install it. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(CHROMIUM_MISSING);
  return found;
}

/** For the test scripts: without Chromium, stop at once with that line instead of a stack trace. */
export function requireChromium(): void {
  if (findChromium() !== null) return;
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/** Flags that keep a headless Chromium off the network it has no business with. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
