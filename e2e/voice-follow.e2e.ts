/*
 * Runs the app with a WAV file as its microphone and checks what the listening panel, the wall and
 * the main process's cue list each end up holding. What gets heard is decided by a script file, by
 * a scripted whisper model, or by nothing where no server can be found, so each describe block
 * starts its own app with its own mix. A typical test switches listening on, writes a line to the
 * script, waits for a panel text to change, and then reads the wall or the engine. Tests within a
 * block share one app, so leftovers such as a selected option reach the next test unless something
 * resets them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { demoCues } from '../src/show/cues.ts';
import { errorLog, keepPicture, openWall, roleTextBecomes } from './fixtures/wall.ts';
import { writeWav } from './fixtures/wav.ts';
import { scriptedModel } from '../test/fixtures/whisper-model.ts';

/**
 * The verses are compared whole, so every comma must match the app's Bible text. The panel wraps
 * the verse in curly quotes and the wall shows it bare, which is why the quotes are added in the
 * panel assertions and not here.
 */
const JOHN_3_16 =
  'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';
const ROMANS_8_28 =
  'And we know that all things work together for good to them that love God, to them who are the called according to his purpose.';
const JOHN_3_16_BBE =
  'For God had such love for the world that he gave his only Son, so that whoever has faith in him may not come to destruction but have eternal life.';
/**
 * The line break is part of the expected text. The tests speak only the first line, in lower case
 * and without punctuation, yet expect the whole slide on the wall.
 */
const CORNERSTONE = 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.';

/**
 * Made while the module loads, so the folder and both recordings exist before a beforeAll hook
 * hands their paths to the app.
 */
const media = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-voice-'));
const voiceWav = writeWav(path.join(media, 'voice.wav'), 3, 0.3);
/**
 * Differs from the voice only in the last argument, 0 against 0.3; the silence tests rely on these
 * windows staying below the level gate.
 */
const silentWav = writeWav(path.join(media, 'silence.wav'), 3, 0);

/**
 * Waits for the element to exist but not for a particular text. Use it once another wait has shown
 * that the panel reached the wanted state.
 */
const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).textContent();

/** Waits for a test id's text to become `want` and returns what it is, for the assertion to compare. */
async function becomes(page: Page, id: string, want: string, timeout = 15000): Promise<string | null> {
  // The match is exact, and an element that is absent counts as not yet matching. A timeout is
  // swallowed here, so a caller that drops the returned text checks nothing.
  await page
    .waitForFunction(([i, w]) => document.querySelector(`[data-testid="${i}"]`)?.textContent === w, [id, want] as const, { timeout })
    .catch(() => {
      /* the caller's assertion shows the difference */
    });
  // This is a second read after the wait, so `want` should be a text that stays for a while. A
  // ticking label such as the countdown is matched with a pattern through `text` instead.
  return text(page, id);
}

/** Waits until the check holds in the main process (a page's command arrives a moment later). */
async function settles(check: () => boolean, timeout = 15000): Promise<void> {
  // Looks every 50 ms, so about 300 times with the default timeout. It returns quietly when time
  // runs out, so the caller has to assert the same condition afterwards.
  for (let waited = 0; waited < timeout && !check(); waited += 50) await new Promise((r) => setTimeout(r, 50));
}

/** Switches listening on, with Auto-project as asked (it keeps its state between switchings). */
async function switchOn(page: Page, auto = true): Promise<void> {
  // The dock button toggles, so listening must be off when this is called. If it were on, the
  // click would switch it off and the wait for 'Listening' would time out and throw.
  await page.locator('[data-testid="dock-listen"]').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="listen-title"]')?.textContent === 'Listening');
  const toggle = page.locator('[data-testid="listen-auto"]');
  // aria-checked is text, so the wanted state is compared as 'true' or 'false'. With 'false' shown
  // and `auto` true it clicks once; when they already agree, a click would flip the setting the
  // wrong way.
  if ((await toggle.getAttribute('aria-checked')) !== String(auto)) await toggle.click();
}

/** The meter's bar heights, in order, as one text. */
const meterHeights = (page: Page) =>
  page.$$eval('[data-testid="listen-meter"] .listen-bar', (bars) => bars.map((b) => (b as HTMLElement).style.height).join(' '));

/**
 * Reads the pressed state first because the button is a toggle, so calling it while listening is
 * off changes nothing. It does not wait for the panel to close.
 */
async function switchOff(page: Page): Promise<void> {
  if ((await page.locator('[data-testid="dock-listen"]').getAttribute('aria-pressed')) === 'true')
    await page.locator('[data-testid="dock-listen"]').click();
}

describe('listening with a speaker', () => {
  let t: TestApp;
  let wall: Page;
  // The path is handed to the app once, at start, so every test in this block speaks by rewriting
  // this same file.
  const script = path.join(media, 'script.txt');
  /** What the speaker says next: the next loud window of audio hears it. */
  const say = (line: string) => fs.writeFileSync(script, `${line}\n`);
  // Collects errors from the console page over the whole block. They are asserted in the last
  // test, so an error raised in an earlier test shows up there.
  const pages = errorLog();
  // Reads the main process's state directly, without waiting for a page. It gives undefined when
  // the live index points at no cue.
  const liveName = () => {
    const s = t.app.engine.get();
    return s.cues[s.live]?.name;
  };

  beforeAll(async () => {
    // Written empty before the app starts, so nothing is heard until a test calls `say`.
    fs.writeFileSync(script, '');
    t = await startTestApp({ fakeMicrophone: voiceWav, env: { CORVANE_STT_SCRIPT: script } });
    pages.watch(t.console);
    wall = await openWall(t);
  });
  // If starting the app failed, `t` was never set; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => {
    await t?.close();
  });
  beforeEach(async () => {
    // Listening goes off before the script is emptied, so a line the last test left behind is not
    // heard in the next one. Index 2 of the demo cues is 'John 1:1-5', the name later tests expect
    // while nothing new has gone on air.
    await switchOff(t.console);
    fs.writeFileSync(script, '');
    t.app.engine.load({ cues: demoCues(), live: 2 });
  });

  it('switching on warms up, then listens to the microphone on-device', async () => {
    // The observer is in place before the click because 'Warming up' may pass too quickly for a
    // later read to catch it. The list hangs on `window` so that a second evaluate call can fetch
    // it.
    await t.console.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      // Only the shown panel's title counts: the board may re-render before the click, while the panel is still hidden.
      new MutationObserver(() => {
        const panel = document.querySelector<HTMLElement>('[data-testid="listen-panel"]');
        if (!panel || panel.hidden) return;
        const title = panel.querySelector('[data-testid="listen-title"]')?.textContent ?? '';
        // One title can trigger many mutations, so only changes are kept: Warming up, Warming up,
        // Listening is stored as two entries.
        if (seen[seen.length - 1] !== title) seen.push(title);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await switchOn(t.console);
    const titles = await t.console.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles.slice(0, 2)).toEqual(['Warming up', 'Listening']);
    expect(await text(t.console, 'listen-subtitle')).toBe('On-device · nothing leaves this computer');
    expect(await becomes(t.console, 'footer-listen', 'On-device · Listening')).toBe('On-device · Listening');
    await t.console.waitForSelector('[data-testid="dock-listen"].on.glow');
    // The panel can say 'Listening' before any audio has been passed on, so this waits for the log
    // to show a window sent for transcription. The two assertions below then turn a silent timeout
    // into a failure.
    await settles(() => t.logs.some((l) => l.includes('→ transcribing')));
    expect(t.logs.some((l) => l.startsWith('[stt] first audio chunk received from mic ('))).toBe(true);
    expect(t.logs.some((l) => l.includes('→ transcribing'))).toBe(true);
    await keepPicture(t.console, 'listen-listening.png');
  });

  it('the meter moves while the voice is heard', async () => {
    await switchOn(t.console);
    // Waits for lively bars before taking the first sample, so the comparison starts from a meter
    // that is already reacting to sound.
    await t.console.waitForSelector('[data-testid="listen-meter"] .listen-bar.lively');
    const first = await meterHeights(t.console);
    // This runs inside the page, where the `meterHeights` helper does not exist, so it builds the
    // same space-joined text again to compare with the first sample.
    await t.console.waitForFunction(
      (h) =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="listen-meter"] .listen-bar')].map((b) => b.style.height).join(' ') !== h,
      first,
    );
    expect(await meterHeights(t.console)).not.toBe(first);
  });

  it('a spoken reference becomes a card that projects itself after the Balanced countdown', async () => {
    await switchOn(t.console);
    // The numbers are spoken as words, and chapter three verse sixteen has to come out as 3:16.
    say('turn to John chapter three verse sixteen');
    expect(await becomes(t.console, 'listen-ref', 'John 3:16')).toBe('John 3:16');
    expect(await text(t.console, 'listen-badge')).toBe('Scripture');
    expect(await text(t.console, 'listen-text')).toBe(`“${JOHN_3_16}”`);
    // A range, because the countdown may have ticked while the badge and the verse were being
    // read.
    expect(await text(t.console, 'listen-status')).toMatch(/^Auto in [1-4]s$/);
    await keepPicture(t.console, 'listen-offer.png');
    expect(await becomes(t.console, 'listen-title', 'John 3:16 on screen')).toBe('John 3:16 on screen');
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_16)).toBe(JOHN_3_16);
    // The new cue goes in straight after the one that was live: with index 2 on air the verse
    // lands at 3, and the cue before it is still 'John 1:1-5'.
    const s = t.app.engine.get();
    expect(s.cues[s.live]).toMatchObject({ kind: 'scripture', name: 'John 3:16', sub: 'KJV' });
    expect(s.cues[s.live - 1].name).toBe('John 1:1-5');
  });

  it('with Auto-project off the card waits for Project', async () => {
    await switchOn(t.console, false);
    // The comma and the filler word 'and' must not keep the reference from being recognised.
    say('Romans 8, and verse 28.');
    expect(await becomes(t.console, 'listen-ref', 'Romans 8:28')).toBe('Romans 8:28');
    expect(await text(t.console, 'listen-status')).toBe('Auto-project is off');
    // Longer than the Balanced countdown: nothing goes on air by itself.
    await new Promise((r) => setTimeout(r, 5000));
    expect(liveName()).toBe('John 1:1-5');
    await t.console.locator('[data-testid="listen-project"]').click();
    // The wall is waited for first because the click reaches the main process a little later. Once
    // the wall shows the verse, the live name can be read without waiting.
    expect(await roleTextBecomes(wall, 'verse', ROMANS_8_28)).toBe(ROMANS_8_28);
    expect(liveName()).toBe('Romans 8:28');
  });

  it('Hold keeps the card and listens for the verse; the right reference replaces it', async () => {
    await switchOn(t.console);
    say('Psalm 23, verse 1');
    // Said in the singular, but the card uses the book's own name, 'Psalms'.
    expect(await becomes(t.console, 'listen-ref', 'Psalms 23:1')).toBe('Psalms 23:1');
    await t.console.locator('[data-testid="listen-hold"]').click();
    expect(await text(t.console, 'listen-status')).toBe('Held · listening for the verse…');
    // Five seconds outlasts the countdown, which shows at most 4, so an unchanged live cue means
    // Hold really stopped it and did not just delay it.
    await new Promise((r) => setTimeout(r, 5000));
    expect(liveName()).toBe('John 1:1-5');
    expect(await text(t.console, 'listen-ref')).toBe('Psalms 23:1');
    // Holding applies to the card and not to listening. The new reference replaces the held card
    // and, with Auto-project still on, counts down and projects without a click.
    say('no, John 3:16');
    expect(await becomes(t.console, 'listen-ref', 'John 3:16')).toBe('John 3:16');
    expect(await becomes(t.console, 'listen-title', 'John 3:16 on screen')).toBe('John 3:16 on screen');
    expect(liveName()).toBe('John 3:16');
  });

  it('singing the next song’s slide moves the wall with Auto-project on', async () => {
    await switchOn(t.console);
    say('on christ the solid rock i stand');
    expect(await roleTextBecomes(wall, 'verse', CORNERSTONE)).toBe(CORNERSTONE);
    expect(liveName()).toBe('Cornerstone');
    expect(await becomes(t.console, 'listen-title', 'Heard a lyric')).toBe('Heard a lyric');
    expect(await text(t.console, 'listen-status')).toBe('Following the song');
    expect(await text(t.console, 'listen-badge')).toBe('Lyric');
  });

  it('with Auto-project off the next song is only suggested until Project', async () => {
    await switchOn(t.console, false);
    say('on christ the solid rock i stand');
    // The subtitle is the text that is waited for; the status, reference and live cue are then
    // read from the same settled suggestion.
    expect(await becomes(t.console, 'listen-subtitle', 'Tap Project to show')).toBe('Tap Project to show');
    expect(await text(t.console, 'listen-status')).toBe('Auto-project is off · tap Project');
    expect(await text(t.console, 'listen-ref')).toBe('Cornerstone · Worship · chorus');
    expect(liveName()).toBe('John 1:1-5');
    await keepPicture(t.console, 'listen-suggestion.png');
    await t.console.locator('[data-testid="listen-project"]').click();
    expect(await roleTextBecomes(wall, 'verse', CORNERSTONE)).toBe(CORNERSTONE);
  });

  it('with Sensitivity Eager the card projects after its shorter countdown', async () => {
    await switchOn(t.console);
    await t.console.locator('[data-testid="listen-sensitivity"]').selectOption('eager');
    say('Philippians 4:13');
    expect(await becomes(t.console, 'listen-ref', 'Philippians 4:13')).toBe('Philippians 4:13');
    expect(await text(t.console, 'listen-status')).toMatch(/^Auto in [1-3]s$/);
    expect(await becomes(t.console, 'listen-title', 'Philippians 4:13 on screen')).toBe('Philippians 4:13 on screen');
    // The choice outlives the test, as beforeEach resets only listening, the script and the cues.
    // Putting Balanced back keeps later countdowns at their usual length.
    await t.console.locator('[data-testid="listen-sensitivity"]').selectOption('balanced');
  });

  it('Follows filters only what the panel shows: a lyric follow still moves the wall', async () => {
    await switchOn(t.console);
    await t.console.locator('[data-testid="listen-follows"]').selectOption('scripture');
    say('on christ the solid rock i stand');
    expect(await roleTextBecomes(wall, 'verse', CORNERSTONE)).toBe(CORNERSTONE);
    // Read after the wall has moved, so the lyric has certainly been heard and the missing card is
    // the filter's doing.
    expect(await t.console.locator('[data-testid="listen-card"]').count()).toBe(0);
    await t.console.locator('[data-testid="listen-follows"]').selectOption('lyrics');
    // These are the words of a verse with no reference named. Under 'lyrics' such a quotation
    // gives no card, while the plainly spoken 'Romans 8:28' below still does.
    say('The Lord is my shepherd; I shall not want.');
    // Counting no cards proves something only once the words have been heard. The log line shows
    // that, and the half second after it gives a card time to appear.
    await settles(() => t.logs.some((l) => l.includes('heard: The Lord is my shepherd')));
    await new Promise((r) => setTimeout(r, 500));
    expect(await t.console.locator('[data-testid="listen-card"]').count()).toBe(0);
    say('Romans 8:28');
    expect(await becomes(t.console, 'listen-ref', 'Romans 8:28')).toBe('Romans 8:28');
    await t.console.locator('[data-testid="listen-follows"]').selectOption('both');
  });

  it('ordinary speech gives a transcript and no card', async () => {
    await switchOn(t.console);
    say("Good morning, church, it is so good to see all of you here today. Let's bow our heads and pray.");
    await t.console.waitForSelector('[data-testid="listen-transcript"]');
    // The pattern runs from the opening quote to 'pray.' and the closing quote, so a transcript
    // cut short before the last words fails.
    expect(await text(t.console, 'listen-transcript')).toMatch(/^“….*pray\.”$/);
    await new Promise((r) => setTimeout(r, 3000));
    expect(await t.console.locator('[data-testid="listen-card"]').count()).toBe(0);
    expect(liveName()).toBe('John 1:1-5');
  });

  it('a speech server that dies mid-service leaves the panel saying so, and typing still works', async () => {
    await switchOn(t.console);
    // This line is not heard as words: the scripted server ends on it, and the panel has to report
    // the loss while listening is switched on.
    say('!exit');
    expect(await becomes(t.console, 'listen-subtitle', 'Speech engine offline · type a reference')).toBe(
      'Speech engine offline · type a reference',
    );
    expect(await becomes(t.console, 'footer-listen', 'On-device · engine offline')).toBe('On-device · engine offline');
    // Typed key by key and with no Enter, so the card must come from the field's contents alone.
    // It also shows that references are read without the speech server.
    await t.console.locator('[data-testid="listen-typing"]').pressSequentially('Romans 8:28');
    expect(await becomes(t.console, 'listen-ref', 'Romans 8:28')).toBe('Romans 8:28');
    await t.console.locator('[data-testid="dock-listen"]').click();
  });

  it('switching off stops the capture and the footer says Idle', async () => {
    await switchOn(t.console);
    await t.console.locator('[data-testid="dock-listen"]').click();
    expect(await becomes(t.console, 'footer-listen', 'On-device · Idle')).toBe('On-device · Idle');
    expect(await t.console.locator('[data-testid="listen-panel"]').isHidden()).toBe(true);
    // The button must have lost both classes, as `on` and `glow` were both required when listening
    // began.
    await t.console.waitForSelector('[data-testid="dock-listen"]:not(.on):not(.glow)');
    expect(pages.errors).toEqual([]);
  });
});

describe('listening to silence', () => {
  let t: TestApp;
  const script = path.join(media, 'silent-script.txt');

  beforeAll(async () => {
    // The script holds a reference from the start. If any window got past the gate, there would be
    // something to hear, and the test would notice.
    fs.writeFileSync(script, 'turn to John chapter three verse sixteen\n');
    t = await startTestApp({ fakeMicrophone: silentWav, env: { CORVANE_STT_SCRIPT: script } });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('sends nothing to the speech server', async () => {
    await switchOn(t.console);
    // Waits for two skipped windows, since right after switching on the absence of a transcription
    // would prove nothing. Then four signs must agree: the skips, no transcribing line in the log,
    // an unchanged script and no transcript.
    await settles(() => t.logs.filter((l) => l.includes('(below gate 260, skipped)')).length >= 2);
    expect(t.logs.filter((l) => l.includes('(below gate 260, skipped)')).length).toBeGreaterThanOrEqual(2);
    expect(t.logs.some((l) => l.includes('→ transcribing'))).toBe(false);
    expect(fs.readFileSync(script, 'utf8')).toBe('turn to John chapter three verse sixteen\n');
    expect(await t.console.locator('[data-testid="listen-transcript"]').count()).toBe(0);
  });

  it('the meter stands at rest', async () => {
    // The test before leaves listening on, and `switchOn` needs it off, so this restarts it to
    // look at a fresh meter.
    await switchOff(t.console);
    await switchOn(t.console);
    // Long enough for moving bars to have moved.
    await new Promise((r) => setTimeout(r, 500));
    // A set folds equal heights together: bars all at 4px leave one entry, and a single bar at
    // another height would add a second.
    expect(new Set((await meterHeights(t.console)).split(' '))).toEqual(new Set(['4px']));
    expect(await t.console.locator('[data-testid="listen-meter"] .listen-bar.lively').count()).toBe(0);
  });
});

// No script file is given here; the words come from a model file, so the server program itself
// takes part in the test.
describe('listening with the real speech server', () => {
  let t: TestApp;
  let wall: Page;

  beforeAll(async () => {
    // The server built by the set-up, with a model that hears the same words in every window.
    t = await startTestApp({
      fakeMicrophone: voiceWav,
      env: { CORVANE_WHISPER_MODEL: scriptedModel('turn to John chapter three verse sixteen') },
    });
    wall = await openWall(t);
    t.app.engine.load({ cues: demoCues(), live: 2 });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('hears a reference through the server, offers the verse and projects it after the live cue', async () => {
    await switchOn(t.console);
    expect(await text(t.console, 'listen-subtitle')).toBe('On-device · nothing leaves this computer');
    // Allows 30 seconds, twice the default, because a real server has to start and transcribe
    // before the card can appear.
    expect(await becomes(t.console, 'listen-ref', 'John 3:16', 30000)).toBe('John 3:16');
    expect(await text(t.console, 'listen-text')).toBe(`“${JOHN_3_16}”`);
    expect(await becomes(t.console, 'listen-title', 'John 3:16 on screen')).toBe('John 3:16 on screen');
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_16)).toBe(JOHN_3_16);
    // The model hears the reference in every window, so listening stops before the state is read.
    // The cue is then looked up by name, without relying on where the live index stands.
    await switchOff(t.console);
    const s = t.app.engine.get();
    const at = s.cues.findIndex((c) => c.kind === 'scripture' && c.name === 'John 3:16');
    expect(s.cues[at - 1].name).toBe('John 1:1-5');
    expect(t.logs.some((l) => l.startsWith('[stt] starting whisper-server ('))).toBe(true);
  });
});

describe('listening without a speech server', () => {
  let t: TestApp;

  beforeAll(async () => {
    // Nowhere the service looks holds a server program.
    const nowhere = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-no-server-'));
    // Both folders are empty and the list of system servers is too, so a whisper-server installed
    // on the machine running the tests cannot be picked up.
    t = await startTestApp({ fakeMicrophone: voiceWav, speech: { resourcesDir: nowhere, appDir: nowhere, systemServers: [] } });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('gives the server detail, opens the typing field, and a typed reference gives the card', async () => {
    // `switchOn` waits for the title 'Listening', which the panel shows even here; the subtitle
    // and the footer are what tell that the engine is missing.
    await switchOn(t.console);
    expect(await text(t.console, 'listen-subtitle')).toBe('whisper-server not found (npm start builds it: needs cmake and a C++ compiler)');
    expect(await becomes(t.console, 'footer-listen', 'On-device · engine offline')).toBe('On-device · engine offline');
    const field = t.console.locator('[data-testid="listen-typing"]');
    await field.pressSequentially('John 3:16');
    expect(await becomes(t.console, 'listen-ref', 'John 3:16')).toBe('John 3:16');
    expect(await text(t.console, 'listen-text')).toBe(`“${JOHN_3_16}”`);
    await keepPicture(t.console, 'listen-typing.png');
    // Another Bible rewords the offer, and projecting puts that wording on air.
    await t.console.locator('[data-testid="listen-bible"]').selectOption('bbe');
    expect(await becomes(t.console, 'listen-text', `“${JOHN_3_16_BBE}”`)).toBe(`“${JOHN_3_16_BBE}”`);
    // The keys stayed in the field: Enter projects the offer rather than taking the preview.
    await t.console.locator('[data-testid="listen-auto"]').click();
    expect(await text(t.console, 'listen-status')).toBe('Auto-project is off');
    await field.press('Enter');
    // The engine is read in the main process, which learns of the key press a moment later, so the
    // new live cue is polled for before it is compared.
    await settles(() => t.app.engine.get().cues[t.app.engine.get().live]?.name === 'John 3:16');
    expect(t.app.engine.get().cues[t.app.engine.get().live]).toMatchObject({ name: 'John 3:16', sub: 'BBE', body: JOHN_3_16_BBE });
    expect(await becomes(t.console, 'listen-title', 'John 3:16 on screen')).toBe('John 3:16 on screen');
  });
});

describe('listening when the microphone will not open', () => {
  let t: TestApp;
  const script = path.join(media, 'no-mic-script.txt');

  beforeAll(async () => {
    fs.writeFileSync(script, '');
    t = await startTestApp({ fakeMicrophone: voiceWav, env: { CORVANE_STT_SCRIPT: script } });
  });
  afterAll(async () => {
    await t?.close();
  });
  // Each case starts by clicking the dock button, which would switch listening off if the case
  // before had left it on.
  beforeEach(async () => {
    await switchOff(t.console);
  });

  // The exception's name alone decides the subtitle, so a refused permission and a missing device
  // must read differently though the call fails in the same way.
  it.each([
    ['NotAllowedError', 'Permission to use it was refused · type a reference'],
    ['NotFoundError', 'No microphone is connected · type a reference'],
  ])('a capture refused with %s says so, keeps the typing field and does not listen', async (name, subtitle) => {
    // The browser refuses the device as it does when permission is denied or none is plugged in.
    await t.console.evaluate((n) => {
      // The replacement stays on the page after the test, so each case installs its own. The name
      // is passed in as an argument because the function runs in the browser and cannot see the
      // test's variables.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('the device was refused', n));
    }, name);
    // Clicks the button directly, since `switchOn` would wait for a 'Listening' title that must
    // not appear here.
    await t.console.locator('[data-testid="dock-listen"]').click();
    expect(await becomes(t.console, 'listen-title', 'Microphone could not be opened')).toBe('Microphone could not be opened');
    expect(await text(t.console, 'listen-subtitle')).toBe(subtitle);
    expect(await becomes(t.console, 'footer-listen', 'Mic could not be opened')).toBe('Mic could not be opened');
    // The speech engine answering later does not turn the panel back to listening.
    await settles(() => t.logs.some((l) => l.includes('the microphone could not be opened')));
    expect(await text(t.console, 'listen-title')).toBe('Microphone could not be opened');
    if (name === 'NotAllowedError') await keepPicture(t.console, 'listen-no-microphone.png');
    // The field is open, and the keys button cannot close the only way left to give a verse.
    const field = t.console.locator('[data-testid="listen-typing"]');
    // Counted before and after the keys button is pressed: one field both times means it was open
    // already and the button did not close it.
    expect(await field.count()).toBe(1);
    await t.console.locator('[data-testid="listen-type-toggle"]').click();
    expect(await field.count()).toBe(1);
    await field.pressSequentially('John 3:16');
    expect(await becomes(t.console, 'listen-ref', 'John 3:16')).toBe('John 3:16');
  });
});
