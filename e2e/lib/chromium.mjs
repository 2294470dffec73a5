// Locates the Chromium binary the browser tests and the benchmark drive. Browsers cannot be
// downloaded here, so a system Chromium is used (Debian's `chromium` package).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'];
const fallbackPath = '/usr/bin/chromium';

export const chromiumInstallHint =
  'Chromium was not found. Install it with `apt-get install chromium fonts-noto-cjk` ' +
  '(the fonts make Chinese readable in screenshots), or set CHROMIUM_PATH to a Chromium or Chrome binary.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set (and only then: a wrong setting is reported, not silently replaced),
 * else the first of chromium / chromium-browser / google-chrome on PATH, else /usr/bin/chromium.
 * Returns null when nothing executable is found.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of namesOnPath) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable(fallbackPath) ? fallbackPath : null;
}
