/*
 * Checks the rules that turn raw status answers into the text, dot and shortcut of the Setup
 * cards, and those that read, write and describe the linked campuses. The card functions take
 * plain values, with null standing for a request that gave nothing, so the tables can cover
 * failures without a running shell. The campus functions get a small storage stub instead of the
 * browser's own.
 */
import { describe, expect, it } from 'vitest';
import { dmxCard, displaysCard, keyToSend, micCard, setupCards, speechCard, KEY_MASK } from '../../renderer/console/setup/setup-rules.ts';
import { campusStatus, pushedLabel, readCampuses, writeCampuses, CAMPUS_KEY } from '../../renderer/console/setup/campus-rules.ts';
import type { Display } from '../../src/shell/window-host.ts';

const display = (label: string, primary: boolean, internal: boolean): Display => ({
  id: 0,
  label,
  primary,
  internal,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
});

describe('the Setup cards', () => {
  // Two displays of which one is internal read as "2 connected · 1 external", and the primary one
  // gets the star. A null list is a failed read and has its own line, so it is not reported as
  // zero displays.
  it.each([
    ['one internal display only', [display('Built-in', true, true)], ['1 connected · no external', '★ Built-in']],
    [
      'a laptop with a projector',
      [display('Built-in', true, true), display('Projector', false, false)],
      ['2 connected · 1 external', '★ Built-in', '· Projector'],
    ],
    ['displays that could not be read', null, ['Displays could not be read']],
  ])('displays: %s', (_name, list, lines) => {
    expect(displaysCard(list).lines).toEqual(lines);
  });

  // The last line depends on both inputs: a device path gives "Hardware ready.", while the two
  // failure texts give the advice, worded for "this Mac" on MacIntel and "this computer" on Linux.
  it.each([
    ['an adapter missing, on macOS', 'not found', 'MacIntel', 'Plug in an Enttec DMX USB Pro, or point any Art-Net node at this Mac.'],
    [
      'serial support unavailable, on Linux',
      'serial support unavailable',
      'Linux x86_64',
      'Plug in an Enttec DMX USB Pro, or point any Art-Net node at this computer.',
    ],
    ['an adapter present', '/dev/ttyUSB0', 'Linux x86_64', 'Hardware ready.'],
  ])('DMX: %s', (_name, enttec, platform, last) => {
    const card = dmxCard({ network: 'Art-Net', artnet: '127.0.0.1:6454 · universe 0', enttec, enttecLive: false }, platform);
    expect(card.lines).toEqual(['Art-Net · 127.0.0.1:6454 · universe 0', `Enttec USB · ${enttec}`, last]);
    expect(card.shortcut).toEqual({ label: 'Open Lighting', view: 'lighting' });
  });

  // The const assertion keeps permission as the literal types granted and denied, where a plain
  // array would widen them to string.
  it.each([
    ['granted', 'Linux', 'ok', null],
    ['denied', 'macOS', 'warn', 'Request access'],
    [null, 'Linux', 'warn', 'Request access'],
  ] as const)('microphone %s on %s: %s', (permission, platform, dot, shortcut) => {
    const card = micCard(permission, platform);
    expect(card.dot).toBe(dot);
    // A card without a button may lack the shortcut field; the fallback turns that into the null
    // used in the table.
    expect(card.shortcut?.label ?? null).toBe(shortcut);
  });

  // A missing detail reads as "ready". An exited server shows its own detail instead of the
  // install hint, because the program was found and reinstalling it is not the remedy. With ok
  // false or no answer at all, the hint depends on the platform.
  it.each([
    [{ ok: true, detail: 'ggml-base.en.bin' }, 'Linux', 'ok', ['whisper-server · ggml-base.en.bin', 'Voice-follow runs fully offline.']],
    [{ ok: true }, 'Linux', 'ok', ['whisper-server · ready', 'Voice-follow runs fully offline.']],
    [
      { ok: true, detail: 'the speech server stopped (exit code 3)', server: 'exited' },
      'Linux',
      'warn',
      [
        'whisper-server · the speech server stopped (exit code 3)',
        'Voice-follow is off until the next start - until then, type a reference.',
      ],
    ],
    [{ ok: false }, 'MacIntel', 'warn', ['Not found', 'Install with: brew install whisper-cpp - until then, type a reference.']],
    [null, 'Linux', 'warn', ['Not found', expect.stringMatching(/^Install with: npm start .* - until then, type a reference\.$/)]],
  ])('speech engine %j on %s', (stt, platform, dot, lines) => {
    const card = speechCard(stt, platform);
    expect(card.dot).toBe(dot);
    expect(card.lines).toEqual(lines);
  });

  it('draws every subsystem in its order, a failed request included', () => {
    // Null for each answer stands for all requests failing. The six cards still appear in fixed
    // order, and DMX keeps its ok dot even without a status.
    const cards = setupCards({ displays: null, dmx: null, mic: null, stt: null, platform: 'Linux' });
    expect(cards.map((c) => [c.title, c.dot])).toEqual([
      ['Displays', 'warn'],
      ['DMX Lighting', 'ok'],
      ['Microphone', 'warn'],
      ['Speech engine (on-device)', 'warn'],
      ['Streaming (OBS)', 'off'],
      ['Stream Deck / MIDI', 'off'],
    ]);
    expect(cards.find((c) => c.id === 'streaming')?.shortcut).toEqual({ label: 'Open Outputs', view: 'outputs' });
  });

  // Trimming comes before the comparison, so spaces alone and the mask with spaces around it both
  // mean there is nothing to send. One extra character after the mask makes it ordinary input,
  // which is sent as it stands.
  it.each([
    ['', null],
    ['   ', null],
    [KEY_MASK, null],
    [` ${KEY_MASK} `, null],
    ['  abc123  ', 'abc123'],
    [`${KEY_MASK}x`, `${KEY_MASK}x`],
  ])('the key field %j sends %j', (field, sent) => {
    expect(keyToSend(field)).toBe(sent);
  });
});

describe('the linked campuses', () => {
  // Answers under CAMPUS_KEY alone, so a read with another key would find null and fall back to
  // the home list.
  const store = (value: string | null) => ({ getItem: (k: string) => (k === CAMPUS_KEY ? value : null) });
  const home = [{ name: 'Central (this campus)', local: true, online: true }];

  // Text that does not parse, JSON that is not a list, and a record lacking local and online all
  // end in the same default as an empty storage, so callers get a usable list in each case.
  it.each([
    ['nothing stored', null, home],
    ['unreadable text', '{oops', home],
    ['not a list', '{"name":"x"}', home],
    ['a list with a broken record', '[{"name":"East"}]', home],
    [
      'a stored list',
      '[{"name":"Central","local":true,"online":true},{"name":"East","local":false,"online":false}]',
      [
        { name: 'Central', local: true, online: true },
        { name: 'East', local: false, online: false },
      ],
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readCampuses(store(stored))).toEqual(expected);
  });

  // Web Storage throws from setItem when its quota is used up; writeCampuses has to swallow that
  // instead of breaking the caller.
  it('ignores a storage that refuses to write', () => {
    expect(() =>
      writeCampuses(
        {
          setItem: () => {
            throw new Error('quota');
          },
        },
        home,
      ),
    ).not.toThrow();
  });

  // The local flag outranks online: the first row has both set and reads as this machine, not as
  // linked.
  it.each([
    [{ name: 'Central', local: true, online: true }, 'This machine · always live'],
    [{ name: 'East', local: false, online: false }, 'Offline'],
    [{ name: 'West', local: false, online: true }, 'Linked · in sync'],
  ])('%j reads %j', (campus, status) => {
    expect(campusStatus(campus)).toBe(status);
  });

  it.each([
    [1, '✓ Pushed to 1 campus'],
    [3, '✓ Pushed to 3 campuses'],
  ])('pushing to %i reads %j', (n, label) => {
    expect(pushedLabel(n)).toBe(label);
  });
});
