import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'chrome'];
const FIXED = [
  // Debian's wrapper script prints noise on every start; its real binary does not.
  '/usr/lib/chromium/chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

/** The Chromium-family browser to draw windows with: CORVANE_BROWSER, a known install, or PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CORVANE_BROWSER) return fs.existsSync(env.CORVANE_BROWSER) ? env.CORVANE_BROWSER : null;
  for (const f of FIXED) if (fs.existsSync(f)) return f;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const n of NAMES) {
      const f = path.join(dir, process.platform === 'win32' ? `${n}.exe` : n);
      if (fs.existsSync(f)) return f;
    }
  }
  return null;
}
