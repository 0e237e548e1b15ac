/* global setTimeout, document */
// One start of the built application, headless, in this process: prints how long after this
// process began the console's first animation frame showed the show (its on-air name).
import { performance } from 'node:perf_hooks';

const userDataDir = process.argv[2];
const env = {
  ...process.env,
  CORVANE_PORT: '0',
  CORVANE_NO_KEYRING: '1',
  CORVANE_STREAM_PORT: '0',
  CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
};
// In the order of the application's entry point: the browser first, then the rest.
const { startBrowser } = await import('../dist/src/shell/chromium-launch.js');
const browser = startBrowser(env, { userDataDir, headless: true });
const { App, OPERATOR_ID } = await import('../dist/src/app.js');
const { setLogSink } = await import('../dist/src/log.js');
setLogSink(() => {});
const app = new App({ userDataDir, headless: true, env, browser });
const started = app.start();
let page;
while (!(page = app.host?.pageOf?.(OPERATOR_ID))) await new Promise((r) => setTimeout(r, 1));
const drawn = await page.waitForFunction(
  () => {
    const name = document.querySelector('[data-testid="dock-onair-name"]')?.textContent;
    return name && name !== '-' ? performance.timeOrigin + performance.now() : 0;
  },
  null,
  { polling: 'raf', timeout: 30000 },
);
const at = await drawn.jsonValue();
await started;
console.log(JSON.stringify({ drawn: at - performance.timeOrigin }));
await app.close();
process.exit(0);
