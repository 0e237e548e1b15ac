/*
 * Checks what the output windows show while bridge calls from the console steer the show. Set-up
 * starts one app and opens an audience wall and a confidence screen on the second display; later
 * groups open a lower-third and an IMAG window and close them again. A typical case sends an
 * operation through the console, waits for the output page to follow, then reads its text, layout
 * or computed style. The live cue, the blackout state and the cue contents carry over from case to
 * case, so the order matters and many cases undo what they changed. Page errors collect in one
 * list that the last case expects to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { SOFTWARE_STEPS } from '../renderer/lib/scene-pace.ts';

// Set CORVANE_SCREENSHOTS to a folder (e.g. docs) to keep a picture of each template.
const SHOTS = process.env.CORVANE_SCREENSHOTS;

let t: TestApp;
let wall: { id: number; page: Page };
let conf: { id: number; page: Page };
/**
 * Shared by the watched output windows, so an error from a window closed long before still fails
 * the last case.
 */
const pageErrors: string[] = [];

/** Runs a bridge call from the console, as the operator's controls do. */
const op = (name: string, ...args: unknown[]) =>
  t.console.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [name, args] as const);

/**
 * Gives null when the element is missing, which differs from an element with empty text.
 */
const text = (page: Page, role: string) => page.evaluate((r) => document.querySelector(`[data-role="${r}"]`)?.textContent ?? null, role);
/**
 * Waits up to five seconds but never fails by itself: a timeout is swallowed and the text then on
 * the page is returned, so the caller's expectation reports the actual words instead of a bare
 * timeout. Callers that ignore the result use it purely as a wait.
 */
const textBecomes = async (page: Page, role: string, want: string) => {
  await page
    .waitForFunction(([r, w]) => document.querySelector(`[data-role="${r}"]`)?.textContent === w, [role, want] as const, { timeout: 5000 })
    .catch(() => {});
  return text(page, role);
};
/** Visible means laid out, not display:none anywhere up the tree. */
const visible = (page: Page, role: string) =>
  page.evaluate((r) => {
    // An element at opacity 0 still has boxes and counts as visible here; fades are checked
    // through the opacity instead. A missing element counts as not visible.
    const el = document.querySelector<HTMLElement>(`[data-role="${r}"]`);
    return !!el && el.getClientRects().length > 0;
  }, role);
/**
 * The computed value is a string and belongs to this element alone: a faded parent does not change
 * it.
 */
const opacity = (page: Page, role: string) =>
  page.evaluate((r) => getComputedStyle(document.querySelector(`[data-role="${r}"]`)!).opacity, role);
/**
 * Unlike textBecomes, this rejects after five seconds. The function is sent to the page and runs
 * there, so it cannot use variables of the test.
 */
const settles = (page: Page, fn: () => boolean | Promise<boolean>) => page.waitForFunction(fn, undefined, { timeout: 5000 });

async function shot(page: Page, name: string) {
  // Without the environment variable this returns at once, so ordinary runs neither write pictures
  // nor wait for frames.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Let the motion background draw a few frames first.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  // The lower-third keeps its transparency, as a capture that composites alpha sees it.
  await page.screenshot({ path: path.join(SHOTS, `output-${name}.png`), omitBackground: name === 'lower' });
}

/**
 * Two sources are needed: errors that the page logs itself, and exceptions that nothing in it
 * caught.
 */
function watch(page: Page) {
  page.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  page.on('pageerror', (e) => pageErrors.push(String(e)));
}

beforeAll(async () => {
  t = await startTestApp();
  const displays = (await op('listDisplays')) as { id: number }[];
  // The second entry is used, so the harness has to offer at least two displays.
  const second = displays[1].id;
  wall = await t.openOutput(second, 'slide');
  conf = await t.openOutput(second, 'confidence');
  watch(wall.page);
  watch(conf.page);
});
afterAll(async () => {
  await t?.close();
});

describe('the audience wall', () => {
  it("shows the live cue's words with their citation over a running motion background", async () => {
    expect(await wall.page.evaluate(() => [document.title, document.body.dataset.template])).toEqual(['Corvane Studio - Output', 'slide']);
    expect(await textBecomes(wall.page, 'citation', 'John 1:1-5 (KJV)')).toBe('John 1:1-5 (KJV)');
    expect(await text(wall.page, 'verse')).toBe('And the light shineth in darkness; and the darkness comprehended it not.');
    // The scene worker draws at full size, or at one of a software renderer's steps such as this
    // machine's (which the wall shares with the console's monitors), and shows the picture on the
    // canvas at the wall's full size: a drawn width means the loop runs.
    const widths = [1920, ...SOFTWARE_STEPS.map((s) => Math.trunc(1920 * Math.sqrt(s.pixels / (1920 * 1080))))];
    // The canvas must keep its full size while data-drawn names the width really drawn. A step of
    // 518,400 pixels, a quarter of 1920 × 1080, would give 1920 × √0.25 = 960. Until the attribute
    // is set, Number gives NaN, which is not in the list, so the wait goes on.
    await wall.page.waitForFunction(
      (widths) => {
        const canvas = document.querySelector('[data-role="scene"]') as HTMLCanvasElement;
        return canvas.width === 1920 && canvas.height === 1080 && widths.includes(Number(canvas.dataset.drawn));
      },
      widths,
      { timeout: 5000 },
    );
    // An audience must not see a mouse pointer over the slide.
    expect(await wall.page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('none');
    await shot(wall.page, 'slide');
  });

  it('follows a step to the next cue, which has no citation', async () => {
    await op('step', 1);
    expect(await textBecomes(wall.page, 'verse', 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.')).toBe(
      'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.',
    );
    // The citation has to be out of the layout, not merely empty, so that it takes up no room
    // under the words.
    expect(await visible(wall.page, 'citation')).toBe(false);
    // Steps back so that the next cases find the John cue live again.
    await op('step', -1);
    expect(await textBecomes(wall.page, 'citation', 'John 1:1-5 (KJV)')).toBe('John 1:1-5 (KJV)');
  });
});

describe('long words on the wall', () => {
  const LONG = [
    "'Twas grace that taught my heart to fear, and grace my fears relieved;",
    'How precious did that grace appear the hour I first believed!',
    'Through many dangers, toils and snares I have already come;',
    "'Tis grace hath brought me safe thus far, and grace will lead me home.",
  ].join('\n');
  // Measures the verse against the window in the page's own pixels; a negative top would mean
  // words cut off above.
  const onWall = () =>
    wall.page.evaluate(() => {
      const r = document.querySelector('[data-role="verse"]')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: innerHeight };
    });

  it("are drawn smaller until every line fits, and short words go back to the look's size", async () => {
    // Kept so that the cue gets its own words back at the end of the case; later cases expect the
    // hymn text on cue 3.
    const before = t.app.engine.get().cues[3].body;
    // The words are changed directly in the engine, and the cue goes live afterwards, so the wall
    // receives the long text as a new live cue.
    t.app.engine.setCueContent(3, { body: LONG });
    await op('setLive', 3);
    await textBecomes(wall.page, 'verse', LONG);
    // The new text can be in the page before its size has been fitted, so the wait is for the box
    // to lie inside the window, not for the words alone.
    await settles(wall.page, () => {
      const r = document.querySelector('[data-role="verse"]')!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    const fitted = await onWall();
    expect(fitted.top).toBeGreaterThanOrEqual(0);
    expect(fitted.bottom).toBeLessThanOrEqual(fitted.height);
    // Read while the long words are still up, as the size to compare with the short ones.
    const small = await wall.page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-role="verse"]')!).fontSize));
    t.app.engine.setCueContent(3, { body: 'Amen.' });
    await textBecomes(wall.page, 'verse', 'Amen.');
    // New words are fitted just before the next paint: their size is read in the frame after it,
    // as the wall shows them.
    const normal = await wall.page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => done(parseFloat(getComputedStyle(document.querySelector('[data-role="verse"]')!).fontSize))),
          ),
        ),
    );
    // 7.4 % of the width × the lyric look's 1.1.
    expect(normal).toBeCloseTo(1920 * 0.074 * 1.1, 0);
    // The short words come out near 1920 × 0.074 × 1.1 = 156.3 px. The long ones must be below
    // that, which shows that they fitted by shrinking and not because the look is small anyway.
    expect(small).toBeLessThan(normal);
    t.app.engine.setCueContent(3, { body: before });
    // Cue 2, the John reading, goes live again for the groups that follow.
    await op('setLive', 2);
    await textBecomes(wall.page, 'citation', 'John 1:1-5 (KJV)');
  });
});

describe('blackout', () => {
  it('blacks the wall while the confidence screen keeps its words', async () => {
    // The same call switches blackout on and, further down, off again; an odd number of calls
    // would leave the wall black for later cases.
    await op('blackout');
    // A fade passes through fractions, so waiting for exactly 0 means waiting until it has
    // finished.
    await settles(wall.page, () => getComputedStyle(document.querySelector('[data-role="slide-text"]')!).opacity === '0');
    expect(await visible(wall.page, 'still')).toBe(false);
    // The confidence screen is read while the wall is black, which shows that blackout leaves the
    // speaker's words alone.
    expect(await text(conf.page, 'conf-body')).toBe('And the light shineth in darkness; and the darkness comprehended it not.');
    expect(await visible(conf.page, 'conf-body')).toBe(true);
    await op('blackout');
    await settles(wall.page, () => getComputedStyle(document.querySelector('[data-role="slide-text"]')!).opacity === '1');
    expect(await opacity(wall.page, 'slide-text')).toBe('1');
  });
});

describe('the confidence screen', () => {
  it('shows now, the words and the staged cue as next', async () => {
    expect(await textBecomes(conf.page, 'conf-now', 'NOW · John 1:1-5')).toBe('NOW · John 1:1-5');
    expect(await text(conf.page, 'conf-live')).toBe('● LIVE');
    expect(await text(conf.page, 'conf-next')).toBe('Next · Cornerstone');
    // Cues are counted from 0: staging 0 names Welcome as next, and 3 names Cornerstone. The live
    // cue stays as it is, and the staging is put back to 3 afterwards.
    await op('setPreview', 0);
    expect(await textBecomes(conf.page, 'conf-next', 'Next · Welcome')).toBe('Next · Welcome');
    await op('setPreview', 3);
    expect(await textBecomes(conf.page, 'conf-next', 'Next · Cornerstone')).toBe('Next · Cornerstone');
    await shot(conf.page, 'confidence');
  });
});

describe('the lower-third', () => {
  let lower: { id: number; page: Page };
  // Runs when this group starts, so the lower-third is not open during the groups above.
  beforeAll(async () => {
    const displays = (await op('listDisplays')) as { id: number }[];
    lower = await t.openOutput(displays[1].id, 'lower');
    watch(lower.page);
  });

  it('has a transparent page', async () => {
    // Browsers report a fully transparent background as rgba(0, 0, 0, 0). An opaque page would
    // cover the picture that the lower-third is laid over.
    expect(await lower.page.evaluate(() => [document.body.dataset.template, getComputedStyle(document.body).backgroundColor])).toEqual([
      'lower',
      'rgba(0, 0, 0, 0)',
    ]);
  });

  it('shows what setLower and lowerTake put on air, and hides it during blackout', async () => {
    // Checked before anything is set, so the later visible state must come from the two calls
    // below.
    expect(await visible(lower.page, 'lower')).toBe(false);
    await op('setLower', { source: 'manual', main: 'Pastor Ann Lee', sub: 'Lead pastor', style: 'bar' });
    await op('lowerTake');
    expect(await textBecomes(lower.page, 'lower-main', 'Pastor Ann Lee')).toBe('Pastor Ann Lee');
    expect(await text(lower.page, 'lower-sub')).toBe('Lead pastor');
    expect(await visible(lower.page, 'lower')).toBe(true);
    await shot(lower.page, 'lower');

    await op('blackout');
    // Blackout takes the bar out of the layout, so its boxes are counted here rather than its
    // opacity. When blackout ends, the same words must return without another take.
    await settles(lower.page, () => !document.querySelector<HTMLElement>('[data-role="lower"]')!.getClientRects().length);
    await op('blackout');
    await settles(lower.page, () => document.querySelector<HTMLElement>('[data-role="lower"]')!.getClientRects().length > 0);
    expect(await text(lower.page, 'lower-main')).toBe('Pastor Ann Lee');
  });

  it('follows the live cue line by line in auto source', async () => {
    // No second lowerTake is sent: the bar is still on air from the case before, so switching the
    // source alone must replace its words.
    await op('setLower', { source: 'auto' });
    expect(await textBecomes(lower.page, 'lower-main', 'And the light shineth in darkness; and the darkness comprehended it not.')).toBe(
      'And the light shineth in darkness; and the darkness comprehended it not.',
    );
    expect(await text(lower.page, 'lower-sub')).toBe('JOHN 1');
    // Takes the bar off air, and the wait makes sure that the window has followed.
    await op('lowerClear');
    await settles(lower.page, () => !document.querySelector<HTMLElement>('[data-role="lower"]')!.getClientRects().length);
  });

  it('Escape closes that window alone', async () => {
    // Only the key press is sent. A release could reach a page that the press has already closed.
    await lower.page.keyboard.down('Escape');
    const ids = async () => ((await op('listOutputs')) as { id: number }[]).map((o) => o.id);
    // The list is asked for up to 50 times, 100 ms apart, so the window has about five seconds to
    // go.
    for (let i = 0; i < 50 && (await ids()).includes(lower.id); i++) await new Promise((r) => setTimeout(r, 100));
    // The exact list is compared, so closing the wall or the confidence screen along with it would
    // fail too.
    expect(await ids()).toEqual([wall.id, conf.id]);
  });
});

describe('a countdown on the wall', () => {
  it('shows 1:30 for 90 seconds, then counts down, and leaves the template untouched', async () => {
    // A duration of 90 seconds has to read 1:30 on the wall, with the label as the small text
    // beside it.
    await op('setScreenContent', 'countdown', { mode: 'dur', dur: 90, label: 'Starting in', zero: 'Welcome!' });
    // The content is switched for the wall's id alone, which is why the confidence screen must
    // show no content layer below.
    await op('setOutputContent', wall.id, 'countdown');
    expect(await textBecomes(wall.page, 'count', '1:30')).toBe('1:30');
    expect(await text(wall.page, 'content-small')).toBe('Starting in');
    expect(await visible(conf.page, 'content-layer')).toBe(false);
    // Seeing the next second proves that the count runs and is not just a fixed text.
    await wall.page.waitForFunction(() => document.querySelector('[data-role="count"]')?.textContent === '1:29', undefined, {
      timeout: 5000,
    });
    await shot(wall.page, 'countdown');
    // A new live cue does not restart the count.
    await op('step', 1);
    await textBecomes(conf.page, 'conf-now', 'NOW · Cornerstone');
    // A count of 1:27 becomes 1 × 60 + 27 = 87. A restart on the new cue would bring it back to
    // 90, which the strict comparison rejects.
    const [min, sec] = (await text(wall.page, 'count'))!.split(':').map(Number);
    expect(min * 60 + sec).toBeLessThan(90);
    // Back to following the live cue; the step below then returns to the John cue, so that later
    // groups start from it.
    await op('setOutputContent', wall.id, 'follow');
    await settles(wall.page, () => !document.querySelector<HTMLElement>('[data-role="content-layer"]')!.getClientRects().length);
    await op('step', -1);
    expect(await textBecomes(wall.page, 'citation', 'John 1:1-5 (KJV)')).toBe('John 1:1-5 (KJV)');
  });
});

describe('backgrounds on the wall', () => {
  beforeAll(async () => {
    // A short clip and a picture made by the browser itself, placed in the media folder.
    const [clip, still] = await t.console.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d')!;
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      let hue = 0;
      // The colour keeps changing because a canvas stream delivers a new frame only after the
      // canvas has been painted; a still canvas would leave the recording nearly empty.
      const paint = setInterval(() => {
        g.fillStyle = `hsl(${(hue += 12)}, 80%, 50%)`;
        g.fillRect(0, 0, 64, 36);
      }, 33);
      rec.start();
      await new Promise((r) => setTimeout(r, 1200));
      // The handler is set before stop is called. The recorder hands over its last data before it
      // reports the stop, so waiting for it makes the list of chunks complete.
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.stop();
      await stopped;
      clearInterval(paint);
      // btoa accepts only characters below 256, so each byte becomes one character first.
      const b64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      // The same canvas is painted in one flat colour for the still picture, after the recording
      // has ended.
      g.fillStyle = '#3a6ea0';
      g.fillRect(0, 0, 64, 36);
      const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      return [await b64(new Blob(chunks)), await b64(png)];
    });
    // Written straight into the folder without an import, so these files are in no media list; the
    // scenes below name them by address alone.
    fs.writeFileSync(path.join(t.app.mediaDir, 'clip.webm'), Buffer.from(clip, 'base64'));
    fs.writeFileSync(path.join(t.app.mediaDir, 'still.png'), Buffer.from(still, 'base64'));
  });

  // Gives null while the page has no video element. The load count and the remembered element are
  // stored on the page's window by the first case below, and are empty before that.
  const video = () =>
    wall.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-role="video"]');
      const w = window as unknown as { loads?: number; firstVideo?: HTMLVideoElement };
      return (
        v && {
          shown: v.getClientRects().length > 0,
          paused: v.paused,
          src: v.getAttribute('src'),
          loads: w.loads ?? 0,
          same: w.firstVideo === v,
        }
      );
    });

  it('plays a video background and does not restart it for the next cue with the same video', async () => {
    const scene = { type: 'video', src: 'corvane-media://f/clip.webm' };
    // Cue 2 is live and cue 3 comes next. Both get the same video, so the step between them offers
    // a reason to reload that the wall must resist.
    await op('setCueSceneObj', 2, scene);
    await op('setCueSceneObj', 3, scene);
    // A current time above 0 shows that frames are really playing; not being paused alone would
    // also hold while the file is still loading.
    await settles(wall.page, () => {
      const v = document.querySelector<HTMLVideoElement>('[data-role="video"]');
      return !!v && !v.paused && v.currentTime > 0;
    });
    // The counter starts after the first load, so any later count is a restart. It is kept on the
    // window because separate page calls share no variables.
    await wall.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-role="video"]')!;
      const w = window as unknown as { loads: number; firstVideo: HTMLVideoElement };
      w.loads = 0;
      w.firstVideo = v;
      // This event fires whenever the element begins a load, even of the same address, which
      // comparing the src would miss.
      v.addEventListener('loadstart', () => {
        w.loads++;
      });
    });
    expect(await video()).toMatchObject({ shown: true, paused: false, src: '/media/clip.webm' });
    expect(await visible(wall.page, 'scene')).toBe(false);

    // Cue 3 stays live from here on; the following cases change its scene and expect the wall to
    // follow.
    await op('step', 1);
    await textBecomes(wall.page, 'verse', 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.');
    // No new load and the same element together rule out both a reloaded video and a replaced one.
    expect(await video()).toEqual({ shown: true, paused: false, src: '/media/clip.webm', loads: 0, same: true });
  });

  it('hides the video during blackout without stopping it, and shows it again after', async () => {
    await op('blackout');
    await settles(wall.page, () => !document.querySelector<HTMLElement>('[data-role="video"]')!.getClientRects().length);
    // Hidden but not paused, so the clip runs on and reappears further along instead of starting
    // over.
    expect(await video()).toMatchObject({ shown: false, paused: false, loads: 0 });
    expect(await visible(wall.page, 'scene')).toBe(true);
    await op('blackout');
    await settles(wall.page, () => document.querySelector<HTMLElement>('[data-role="video"]')!.getClientRects().length > 0);
    expect(await video()).toMatchObject({ shown: true, paused: false, loads: 0, same: true });
  });

  // The rows depend on their order: the picture of the first stays in the hidden img, so the solid
  // rows still expect its address. The colour #336699 reads back as rgb(51, 102, 153), since hex
  // 33, 66 and 99 are 51, 102 and 153; a missing colour gives black.
  it.each([
    [
      'a still image',
      { type: 'image', src: 'corvane-media://f/still.png' },
      { img: '/media/still.png', imgShown: true, fill: 'rgb(0, 0, 0)' },
    ],
    ['a solid colour', { type: 'solid', color: '#336699' }, { img: '/media/still.png', imgShown: false, fill: 'rgb(51, 102, 153)' }],
    ['a solid without a colour', { type: 'solid' }, { img: '/media/still.png', imgShown: false, fill: 'rgb(0, 0, 0)' }],
  ])('shows %s on the still layer and pauses the video', async (_what, scene, want) => {
    await op('setCueSceneObj', 3, scene);
    await settles(wall.page, () => !document.querySelector<HTMLElement>('[data-role="video"]')!.getClientRects().length);
    // The previous case already hid the video, so wait for this scene's own picture.
    const still = () =>
      wall.page.evaluate(() => {
        const layer = document.querySelector<HTMLElement>('[data-role="still"]')!;
        const img = layer.querySelector('img')!;
        return { img: img.getAttribute('src'), imgShown: img.getClientRects().length > 0, fill: getComputedStyle(layer).backgroundColor };
      });
    // Reads the layer again until it matches, because the scene change reaches the wall a little
    // after the call returns.
    await expect.poll(still).toEqual(want);
    expect(await visible(wall.page, 'still')).toBe(true);
    expect(await visible(wall.page, 'scene')).toBe(false);
    if (scene.type === 'image') expect((await video())!.paused).toBe(true);
  });

  it('goes back to the motion background', async () => {
    // Cue 3 is still the live one, so giving it a motion scene brings the canvas back in place of
    // the still and the video.
    await op('setCueSceneObj', 3, { type: 'motion', style: 'aurora', palette: ['#38D6A0', '#7A6CFF', '#0a1428'] });
    await settles(wall.page, () => document.querySelector<HTMLElement>('[data-role="scene"]')!.getClientRects().length > 0);
    expect(await visible(wall.page, 'still')).toBe(false);
    expect(await visible(wall.page, 'video')).toBe(false);
  });
});

describe('the other templates', () => {
  it('IMAG fades its black cover in during blackout and out after', async () => {
    const displays = (await op('listDisplays')) as { id: number }[];
    const imag = await t.openOutput(displays[1].id, 'imag');
    watch(imag.page);
    expect(await imag.page.evaluate(() => document.body.dataset.template)).toBe('imag');
    expect(await visible(imag.page, 'imag-video')).toBe(true);
    // Waits for the cover to be fully clear first; otherwise the fade to 1 could be seen without
    // having started from 0.
    await settles(imag.page, () => getComputedStyle(document.querySelector('[data-role="imag-cover"]')!).opacity === '0');
    await op('blackout');
    await settles(imag.page, () => getComputedStyle(document.querySelector('[data-role="imag-cover"]')!).opacity === '1');
    await op('blackout');
    await settles(imag.page, () => getComputedStyle(document.querySelector('[data-role="imag-cover"]')!).opacity === '0');
    // Closes the window again, so that later cases run with the wall and the confidence screen
    // alone.
    await op('closeOutput', imag.id);
  });

  it('an unknown template opens no window', async () => {
    const displays = (await op('listDisplays')) as { id: number }[];
    const before = await op('listOutputs');
    // The refusal has to name the template, so a call refused for another reason does not pass.
    await expect(op('openOutput', displays[1].id, 'stage')).rejects.toThrow(/"openOutput" was refused: template/);
    expect(await op('listOutputs')).toEqual(before);
  });
});

describe('a GPU reset', () => {
  it('gives the motion background back once the GPU process has restarted', async () => {
    // Earlier cases left a video on this cue.
    await op('setCueSceneObj', 2, { type: 'motion', style: 'bokeh' });
    // Makes the cue with the new motion scene live, so that the wall has something moving to
    // sample.
    await op('setLive', 2);
    await textBecomes(wall.page, 'citation', 'John 1:1-5 (KJV)');
    // A few pixels of what the wall's scene surface shows now.
    const sample = () =>
      wall.page.evaluate(() => {
        // Drawing the whole scene into 4 × 4 pixels leaves 16 pixels of four channels, 64 numbers
        // in all, as one text that is cheap to compare.
        const k = document.createElement('canvas');
        k.width = 4;
        k.height = 4;
        const g = k.getContext('2d')!;
        g.drawImage(document.querySelector<HTMLCanvasElement>('[data-role="scene"]')!, 0, 0, 4, 4);
        return Array.from(g.getImageData(0, 0, 4, 4).data).join(',');
      });
    // Compares two samples a second apart, up to ten times, so a slow start or rebuild has time to
    // finish. It returns false instead of throwing.
    const moving = async () => {
      for (let i = 0; i < 10; i++) {
        const a = await sample();
        await new Promise((r) => setTimeout(r, 1000));
        const b = await sample();
        // A difference alone is not enough, as the picture could just have gone black. Opaque
        // black reads 0,0,0,255; with 255 removed no digit from 1 to 9 is left, so it does not
        // count as moving.
        if (a !== b && /[1-9]/.test(b.replace(/255/g, ''))) return true;
      }
      return false;
    };
    // Motion is proved before the crash, so that the same check afterwards speaks for the
    // recovery.
    expect(await moving()).toBe(true);
    const cdp = await wall.page.context().browser()!.newBrowserCDPSession();
    // Sent through a session of the whole browser, since the GPU process belongs to the browser
    // and not to one page.
    await cdp.send('Browser.crashGpuProcess');
    await cdp.detach();
    // Every context went with the GPU process; the worker asks for its own back and rebuilds.
    expect(await wall.page.evaluate(() => document.title)).toBe('Corvane Studio - Output');
    // The page must have survived without a reload by the test, and its canvas must be moving
    // again.
    expect(await moving()).toBe(true);
  });
});

describe('page health', () => {
  // Has to stay last: it judges what the wall, the confidence screen, the lower-third and the IMAG
  // window logged during the cases above.
  it('logged no errors (scene set-up included)', () => {
    expect(pageErrors).toEqual([]);
  });
});
