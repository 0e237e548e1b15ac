/* global requestAnimationFrame */
// The baseline: this process starts, loads the automation library (as an ES module or through
// `require`), launches the same browser on a fresh profile and shows a page with one word; prints
// when, after this process began, the library was loaded and the page's first frame ran.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const [how, browserPath, profileDir] = process.argv.slice(2);
const pw = how === 'esm' ? await import('playwright-core') : createRequire(import.meta.url)('playwright-core');
const loaded = performance.now();
const ctx = await pw.chromium.launchPersistentContext(profileDir, { executablePath: browserPath, headless: true, viewport: null });
const page = ctx.pages()[0] ?? (await ctx.newPage());
await page.goto(`data:text/html,${encodeURIComponent('<body style="background:#0a0b0e;color:#fff">ready')}`);
const at = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now()))));
console.log(JSON.stringify({ loaded, drawn: at - performance.timeOrigin }));
await ctx.close();
process.exit(0);
