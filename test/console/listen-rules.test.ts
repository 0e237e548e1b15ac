/*
 * Checks the listening panel's rules without a microphone or a speech engine. Audio is reduced to
 * 16 kHz samples by toPcm16 and laid out as bytes by littleEndianBytes. The other functions turn
 * the state of the engine and the microphone, scripture matches and follow records into titles,
 * footer text, cards and filter decisions. The panel state also matters to the meter: it affects
 * whether a level changes the state and whether the bars move at all.
 */
import { describe, expect, it } from 'vitest';
import { littleEndianBytes, toPcm16 } from '../../renderer/console/listen/resample.ts';
import {
  countdownMs,
  countdownStatus,
  followCard,
  followTitles,
  footerText,
  levelState,
  listeningSubtitle,
  listeningTitles,
  micFailure,
  meterHeights,
  offerCard,
  showsFollow,
  showsOffer,
  transcriptLine,
  type Follows,
  type PanelState,
} from '../../renderer/console/listen/panel-rules.ts';
import type { FollowRecord, ScriptureMatch } from '../../src/voice/types.ts';

describe('microphone audio at 16 kHz', () => {
  it('picks every third sample of 48 kHz, scaled to 16 bits and clamped', () => {
    // 48000 / 16000 is 3, so indexes 0, 3 and 6 are read; eleven samples hold three whole steps,
    // which leaves out the -2 at index 9. 0.5 × 32767 is 16383.5 and rounds to 16384, -1 gives
    // -32767, and 2 is clamped to 1. The 9s would show as 32767 if the wrong index were read.
    const input = new Float32Array([0.5, 9, 9, -1, 9, 9, 2, 9, 9, -2, 9]);
    expect([...toPcm16(input, 48000)]).toEqual([16384, -32767, 32767]);
  });

  it('drops the fraction at the end of a 44.1 kHz block', () => {
    // 2205 samples at a ratio of 2.75625 give 800 whole samples.
    expect(toPcm16(new Float32Array(2205), 44100)).toHaveLength(800);
    // Two samples are less than one step of 2.75625, so the result is empty, not one partial
    // sample.
    expect(toPcm16(new Float32Array(2), 44100)).toHaveLength(0);
  });

  it('writes the samples little-endian', () => {
    // The low byte comes first: -2 is 0xFFFE in 16 bits and is written as 0xFE, 0xFF.
    expect([...new Uint8Array(littleEndianBytes(new Int16Array([1, -2, 0x1234])))]).toEqual([1, 0, 0xfe, 0xff, 0x34, 0x12]);
  });
});

describe('texts of the panel and the footer', () => {
  // A working engine gives the privacy text, worded for a Mac or for any other computer. A failed
  // one shows its own detail, or a general line when it has none.
  it.each([
    [true, undefined, 'macOS', 'On-device · nothing leaves this Mac'],
    [true, undefined, 'MacIntel', 'On-device · nothing leaves this Mac'],
    [true, undefined, 'Linux', 'On-device · nothing leaves this computer'],
    [true, undefined, 'Windows', 'On-device · nothing leaves this computer'],
    [false, 'model missing (models/ggml-tiny.en.bin)', 'Linux', 'model missing (models/ggml-tiny.en.bin)'],
    [false, undefined, 'macOS', 'Speech engine offline · type a reference'],
  ])('engine ok %s, detail %s, on %s: %s', (ok, detail, platform, want) => {
    expect(listeningSubtitle(ok, detail, platform)).toBe(want);
  });

  // While listening is off the footer reads Idle whatever the engine's state; an offline engine is
  // named only when listening is on.
  it.each([
    [false, false, 'On-device · Idle'],
    [false, true, 'On-device · Idle'],
    [true, true, 'On-device · Listening'],
    [true, false, 'On-device · engine offline'],
  ])('footer with listening %s and engine %s: %s', (on, ok, want) => {
    expect(footerText(on, ok)).toBe(want);
  });

  it.each([true, false])('footer with engine %s and the microphone not opened says so', (ok) => {
    // The third argument says whether the microphone opened. While listening is on, a false here
    // outranks the engine's state.
    expect(footerText(true, ok, false)).toBe('Mic could not be opened');
  });

  it('switched off, a microphone that did not open is not mentioned', () => {
    expect(footerText(false, true, false)).toBe('On-device · Idle');
  });

  // The second argument of DOMException is its name. Two names share the refusal text, two have
  // their own, and anything else, even a thrown string with no name, gets the general reason.
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'Permission to use it was refused · type a reference'],
    [new DOMException('Permission denied by system', 'SecurityError'), 'Permission to use it was refused · type a reference'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'No microphone is connected · type a reference'],
    [new DOMException('Could not start audio source', 'NotReadableError'), 'It is in use or did not start · type a reference'],
    [new TypeError('mediaDevices is undefined'), 'The browser gave no reason · type a reference'],
    ['a thrown string', 'The browser gave no reason · type a reference'],
  ])('a microphone that fails with %s reads: %s', (err, subtitle) => {
    // Both engine states are tried, because a microphone failure must replace the engine's text in
    // either case.
    for (const engineOk of [true, false])
      expect(listeningTitles(engineOk, undefined, 'Linux', micFailure(err))).toEqual({ title: 'Microphone could not be opened', subtitle });
  });

  it('with the microphone open the titles say listening, and what the engine lacks', () => {
    expect(listeningTitles(true, undefined, 'macOS', undefined)).toEqual({
      title: 'Listening',
      subtitle: 'On-device · nothing leaves this Mac',
    });
    expect(listeningTitles(false, 'model missing', 'Linux', undefined)).toEqual({ title: 'Listening', subtitle: 'model missing' });
  });

  it('the transcript line shows the last 90 characters in curly quotes', () => {
    // The cut falls exactly between the two letters: the last 90 characters are all y, and the 50
    // x before them are replaced by the ellipsis.
    const said = `${'x'.repeat(50)}${'y'.repeat(90)}`;
    expect(transcriptLine(said)).toBe(`“…${'y'.repeat(90)}”`);
  });

  // Seconds are rounded up, so 3001 ms still reads 4 and 3000 reads 3, and 0 appears only when no
  // time is left. A late tick with negative time is held at 0.
  it.each([
    [4000, 'Auto in 4s'],
    [3999, 'Auto in 4s'],
    [3001, 'Auto in 4s'],
    [3000, 'Auto in 3s'],
    [1, 'Auto in 1s'],
    [-20, 'Auto in 0s'],
  ])('%i ms left reads %s', (ms, want) => {
    expect(countdownStatus(ms)).toBe(want);
  });

  it.each([
    ['eager', 2500],
    ['balanced', 4000],
    ['careful', 6000],
  ] as const)('%s counts down %i ms', (s, ms) => {
    expect(countdownMs(s)).toBe(ms);
  });
});

describe('cards', () => {
  const verse: ScriptureMatch = { type: 'reference', ref: 'John 3:16', body: 'For God so loved the world', confidence: 0.98 };

  // A match without a body cannot be projected even with auto on, so its status gives that reason
  // instead of announcing a projection. Confidence is shown in percent, 0.98 as 98.
  it.each([
    [verse, true, { text: '“For God so loved the world”', canProject: true, status: 'Auto-projecting', percent: 98 }],
    [verse, false, { canProject: true, status: 'Auto-project is off' }],
    [
      { ...verse, ref: 'John 3:90', body: null, confidence: 0.9 },
      true,
      {
        text: 'Heard the reference · it isn’t in the bundled index yet.',
        canProject: false,
        status: 'Not in the bundled index',
        percent: 90,
      },
    ],
  ])('an offer of %j with auto %s', (m, auto, want) => {
    // The row's values are spread into the fields shared by every offer here, and toMatchObject
    // compares only the keys listed.
    expect(offerCard(m, auto)).toMatchObject({ kind: 'offer', badge: 'Scripture', heading: m.ref, ...want });
  });

  const song: FollowRecord = {
    index: 3,
    name: 'Cornerstone',
    sub: 'Chorus',
    kind: 'song',
    line: 'On Christ, the solid Rock',
    confidence: 0.874,
    auto: true,
  };

  // With auto on, the card reports a follow with full progress and offers no Project button. With
  // auto off, the same record becomes a suggestion at progress 0 that waits for a tap. An empty
  // sub drops the separator from the heading, and a confidence of 0.874 reads 87 percent.
  it.each([
    [
      song,
      {
        kind: 'follow',
        badge: 'Lyric',
        heading: 'Cornerstone · Chorus',
        canProject: false,
        status: 'Following the song',
        progress: 1,
        percent: 87,
      },
      'Heard a lyric',
      'Now following',
    ],
    [
      { ...song, auto: false },
      { kind: 'suggestion', canProject: true, status: 'Auto-project is off · tap Project', progress: 0 },
      'Heard a lyric',
      'Tap Project to show',
    ],
    [{ ...song, kind: 'Bible passage', sub: '' }, { badge: 'Scripture', heading: 'Cornerstone' }, 'Heard a reference', 'Scripture'],
  ])('a follow of %j', (f, want, title, subtitle) => {
    expect(followCard(f)).toMatchObject({ index: 3, text: 'On Christ, the solid Rock', ...want });
    expect(followTitles(f)).toEqual({ title, subtitle });
  });
});

describe('the Follows filter', () => {
  // Phrase and reference are both scripture matches but are filtered differently, so the second is
  // a copy of the first with another type.
  const phrase: ScriptureMatch = { type: 'phrase', ref: 'Psalms 23:1', body: 'The LORD is my shepherd', confidence: 0.75 };
  const reference: ScriptureMatch = { ...phrase, type: 'reference', confidence: 0.98 };
  const lyric = { kind: 'song' } as FollowRecord;
  const reading = { kind: 'scripture' } as FollowRecord;

  // Under lyrics, a phrase match and a reading are hidden, but a spoken reference still comes
  // through. Under scripture only the lyric is hidden.
  it.each([
    ['both', true, true, true, true],
    ['scripture', true, true, false, true],
    ['lyrics', false, true, true, false],
  ] as [Follows, boolean, boolean, boolean, boolean][])('%s shows phrase %s, reference %s, lyric %s, reading %s', (f, p, r, l, s) => {
    expect([showsOffer(f, phrase), showsOffer(f, reference), showsFollow(f, lyric), showsFollow(f, reading)]).toEqual([p, r, l, s]);
  });
});

describe('the meter and the quiet', () => {
  // Hearing starts at a higher level than the one that keeps it going: 0.01 does not wake an armed
  // panel but holds one that is hearing, so a voice near the limit does not make the state
  // flicker. At 0.006 it falls back to armed unless a song or reading is being followed. The
  // detected and done rows show that silence or a loud level leaves those states alone.
  it.each([
    ['armed', 0.03, false, 'hearing'],
    ['armed', 0.01, false, 'armed'],
    ['hearing', 0.01, false, 'hearing'],
    ['hearing', 0.006, false, 'armed'],
    ['hearing', 0.006, true, 'hearing'],
    ['detected', 0, false, 'detected'],
    ['done', 0.5, false, 'done'],
  ] as [PanelState, number, boolean, PanelState][])('%s at level %d (following %s) becomes %s', (from, level, following, to) => {
    expect(levelState(from, level, following)).toBe(to);
  });

  it('rests at 4 px while armed and moves with the level while hearing', () => {
    // A full level and an arbitrary time are passed to show that neither moves the bars while
    // armed.
    expect(meterHeights(1234, 1, 'armed')).toEqual(new Array(22).fill(4));
    const loud = meterHeights(0, 1, 'hearing');
    expect(loud).toHaveLength(22);
    expect(loud[0]).toBe(4);
    // At time 0 the first bar has a sine of 0 and rests at 4, while the second is 0.6 radians
    // further on: 4 + 0.565 × 22 is about 16.4 px. With no level the swing is multiplied by 0.35,
    // which gives about 8.3 px.
    expect(loud[1]).toBeCloseTo(4 + Math.abs(Math.sin(0.6)) * 22, 6);
    // A quiet voice still moves the bars, a third as much.
    expect(meterHeights(0, 0, 'detected')[1]).toBeCloseTo(4 + Math.abs(Math.sin(0.6)) * 22 * 0.35, 6);
  });
});
