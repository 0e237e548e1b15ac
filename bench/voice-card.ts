// From the end of a window's transcription to its card on the listen panel: the pipeline's own
// cost (follow scoring, detection, the push, the panel's drawing), with a scripted speaker in
// place of the speech server. The baseline in the same run is the same push path without the
// pipeline's work: the transcript line, which the panel draws from the transcript push alone.
// The server's own time per window needs the real server and a model; it is not measured here.
//
// The main process notes its clock as the transcript is handed over; the page notes its clock
// when the card (or line) shows the words. Both clocks count from the same epoch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestApp } from '../e2e/harness.ts';
import { demoCues } from '../src/show/cues.ts';
import { summary } from './_stats.ts';

const ROUNDS = 60;
const now = () => performance.timeOrigin + performance.now();

const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-')), 'script.txt');
fs.writeFileSync(script, '');
const t = await startTestApp({ env: { CORVANE_STT_SCRIPT: script } });
try {
  t.app.engine.load({ cues: demoCues(), live: 2 });
  const page = t.console;
  await page.locator('[data-testid="dock-listen"]').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="listen-title"]')?.textContent === 'Listening');
  // Offers wait on the panel instead of going on air.
  await page.locator('[data-testid="listen-auto"]').click();

  /** Hands the words over and waits until the test id shows `want`; the time between, in ms. */
  async function round(words: string, id: string, want: string): Promise<number> {
    await page.evaluate(
      ([i, w]) => {
        const win = window as unknown as { __seen: number | null };
        win.__seen = null;
        // No named functions in here: the bench runner's transform would wrap them in a helper the page lacks.
        const obs = new MutationObserver(() => {
          if (document.querySelector(`[data-testid="${i}"]`)?.textContent !== w) return;
          win.__seen = performance.timeOrigin + performance.now();
          obs.disconnect();
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      [id, want] as const,
    );
    const t0 = now();
    t.app.voice.heard(words);
    const seen = await page.waitForFunction(() => (window as unknown as { __seen: number | null }).__seen);
    return ((await seen.jsonValue()) as number) - t0;
  }

  const cards: number[] = [];
  const lines: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const v = (i % 30) + 1;
    t.app.voice.reset();
    lines.push(
      await round(`we are going to talk about grace number ${i}`, 'listen-transcript', `“…we are going to talk about grace number ${i}”`),
    );
    t.app.voice.reset();
    cards.push(await round(`turn with me to John chapter 5 verse ${v}`, 'listen-ref', `John 5:${v}`));
    // Held, the card stays and the panel shows what it hears again.
    await page.locator('[data-testid="listen-hold"]').click();
  }
  console.log(summary('transcript push → line on the panel', lines));
  const base = [...lines].sort((a, b) => a - b)[lines.length >> 1];
  console.log(summary('end of a window → scripture card', cards, 'ms', Number(base.toFixed(2))));
} finally {
  await t.close();
}
