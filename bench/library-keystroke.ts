// Keystroke to painted answer in the scripture and lyric fields: the Library's reference field for
// a book prefix, a reference and a phrase search, and the Lyrics widget searching the catalogue
// plus 500 user songs. Each sample is timed inside the page, from the key's arrival to the end of
// the frame that paints the new drop-down, verse list or result line. The reference and phrase
// cases include the bridge round trip and the main process's own chapter read or search.
import type { Page } from 'playwright-core';
import { startTestApp } from '../e2e/harness.ts';
import { summary } from './_stats.ts';

const FRAME = 1000 / 60;
const SAMPLES = 40;

/** The in-page clock's reading for one key press. */
type Sampled = { __sample: Promise<{ dom: number; painted: number }> };

interface Want {
  sel: string;
  text?: string;
}
interface Case {
  label: string;
  field: string;
  base: string;
  ready: Want;
  key: string;
  want: Want;
}

const USER_SONGS = Array.from({ length: 500 }, (_, i) => ({
  id: `song${5000 + i}`,
  title: `${['Grace', 'Glory', 'Morning', 'River', 'Shepherd'][i % 5]} Song ${i + 1}`,
  artist: `Band ${i % 37}`,
  ccli: '',
  raw: i % 3 === 0 ? `[Verse 1]\nline one of ${i}\nline two of ${i}\n\n[Chorus]\nchorus of ${i}` : '',
  linesPer: 2,
}));

/** Resolves once `want` holds in the page (now or after a later change of the page). */
async function until(page: Page, want: Want): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const el = document.querySelector(w.sel);
      return !!el && (w.text === undefined || (el.textContent ?? '').includes(w.text));
    },
    want,
    { timeout: 10000 },
  );
}

/** Arms the in-page clock: the next key press starts it, the first change that satisfies `want` stops it. */
function arm(page: Page, want: Want): Promise<void> {
  // Written without inner named functions: the page gets this code as it is, without the
  // name helper that the TypeScript runner adds to them.
  return page.evaluate((w) => {
    (window as unknown as Sampled).__sample = new Promise((resolve) => {
      let t0: number | null = null;
      window.addEventListener(
        'keydown',
        () => {
          t0 = performance.now();
        },
        { capture: true, once: true },
      );
      const mo = new MutationObserver(() => {
        const el = document.querySelector(w.sel);
        if (t0 === null || !el || (w.text !== undefined && !(el.textContent ?? '').includes(w.text))) return;
        mo.disconnect();
        const start = t0;
        const dom = performance.now() - start;
        // The frame that holds the change runs its callbacks, then paints; a message posted from
        // the callback is handled once that frame's rendering is done.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ dom, painted: performance.now() - start });
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, want);
}

async function sample(page: Page, c: Case): Promise<{ dom: number[]; painted: number[] }> {
  const dom: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < SAMPLES + 3; i++) {
    await page.fill(c.field, c.base);
    await until(page, c.ready);
    await page.waitForTimeout(20);
    await arm(page, c.want);
    await page.focus(c.field);
    await page.keyboard.press(c.key);
    const r = await page.evaluate(() => (window as unknown as Sampled).__sample);
    // The first few warm the page, the bridge and the main process's indexes.
    if (i >= 3) {
      dom.push(r.dom);
      painted.push(r.painted);
    }
  }
  return { dom, painted };
}

const t = await startTestApp({ files: { 'songs.json': JSON.stringify(USER_SONGS) } });
try {
  const page = t.console;
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.waitForSelector('[data-testid=dock-onair-name]');

  await page.click('[data-testid=nav-library]');
  await page.waitForSelector('[data-testid=lib-ref]');
  const lib = '[data-testid=lib-ref]';
  const libraryCases: Case[] = [
    {
      label: 'Library: book prefix ("" → "j")',
      field: lib,
      base: '',
      ready: { sel: '[data-testid=lib-quick]' },
      key: 'j',
      want: { sel: '[data-testid=lib-book]' },
    },
    {
      label: 'Library: reference ("John 3:1" → "John 3:16")',
      field: lib,
      base: 'John 3:1',
      ready: { sel: '[data-testid=lib-head]', text: 'verse 1KJV' },
      key: '6',
      want: { sel: '[data-testid=lib-head]', text: 'verse 16' },
    },
    {
      label: 'Library: phrase search ("still watersz" → ⌫)',
      field: lib,
      base: 'still watersz',
      ready: { sel: '[data-testid=lib-hint]' },
      key: 'Backspace',
      want: { sel: '[data-testid=lib-hit]' },
    },
  ];
  const results: [string, { dom: number[]; painted: number[] }][] = [];
  for (const c of libraryCases) results.push([c.label, await sample(page, c)]);

  await page.click('[data-testid=nav-live]');
  await page.click('[data-testid=topbar-customize]');
  await page.click('[data-testid=palette-add-lyric]');
  await page.click('[data-testid=topbar-customize]');
  await page.waitForSelector('[data-testid=lyric-search]');
  const total = ((await page.evaluate(() => window.corvane.listSongs())) as unknown[]).length;
  results.push([
    `Lyrics widget: search ${total} songs ("" → "g")`,
    await sample(page, {
      label: '',
      field: '[data-testid=lyric-search]',
      base: '',
      ready: { sel: '[data-testid=lyric-result]', text: 'with lyrics' },
      key: 'g',
      want: { sel: '[data-testid=lyric-result]', text: '“g”' },
    }),
  ]);

  console.log(
    `keystroke → answer in the page (DOM) and → painted (end of the frame that draws it), ${SAMPLES} samples each; one display frame is ${FRAME.toFixed(1)} ms`,
  );
  for (const [label, r] of results) {
    console.log(summary(`${label} · DOM`, r.dom, 'ms', FRAME));
    console.log(summary(`${label} · painted`, r.painted, 'ms', FRAME));
  }
} finally {
  await t.close();
}
