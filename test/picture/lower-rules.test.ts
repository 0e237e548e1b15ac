/*
 * Checks what the lower-third draws for a given state: nothing, text lines with a position and an
 * accent, or an uploaded graphic. A view exists only while the lower-third is on, blackout is off
 * and live points at a real cue. The base state meets all of that and follows the live cue, and
 * each case patches just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { isVideoAddress, lowerAccent, lowerView } from '../../renderer/output/lower-rules.ts';

const cue = {
  kind: 'scripture',
  name: 'John 1:5',
  eye: 'JOHN 1',
  body: 'And the light shineth in darkness;\nand the darkness comprehended it not.',
  scene: { palette: ['#F6C46A', '#C9762A', '#2a1a08'] },
};
/**
 * With source auto the texts come from the live cue, so main and sub matter only once a case sets
 * manual. In the same way autoAcc makes acc a fallback behind the live palette.
 */
const lower = {
  style: 'bar',
  source: 'auto',
  main: 'Pastor Ann Lee',
  sub: 'Lead pastor',
  acc: '#5AB0FF',
  pos: 'lower',
  on: true,
  img: null,
  autoAcc: true,
};
/**
 * lowerPatch is merged field by field, but patch is spread last, so a lower given there replaces
 * the whole block. The case without a lower-third relies on that.
 */
const state = (patch: Record<string, unknown> = {}, lowerPatch: Record<string, unknown> = {}) => ({
  cues: [cue],
  live: 0,
  blackout: false,
  lower: { ...lower, ...lowerPatch },
  ...patch,
});

describe('when the lower-third draws nothing', () => {
  it.each([
    ['it is not on air', state({}, { on: false })],
    ['the show is in blackout', state({ blackout: true })],
    ['there is no live cue', state({ cues: [], live: 0 })],
    ['live points past the running order', state({ live: 4 })],
    ['the state has no lower-third', state({ lower: null })],
  ])('%s', (_why, s) => {
    expect(lowerView(s)).toBeNull();
  });
});

describe('lower-third lines', () => {
  it('auto takes the first line of the live body and the cue label', () => {
    // The body is cut at its first newline, so the second line of the verse is left out. The sub
    // line is the eye text, JOHN 1, not the name, John 1:5.
    expect(lowerView(state())).toMatchObject({ main: 'And the light shineth in darkness;', sub: 'JOHN 1' });
  });

  it('manual takes its own lines', () => {
    expect(lowerView(state({}, { source: 'manual' }))).toMatchObject({ main: 'Pastor Ann Lee', sub: 'Lead pastor' });
  });

  it('leaves out an empty sub line', () => {
    // Without an eye text the sub line stays empty, although the cue still has a name that could
    // have filled it.
    expect(lowerView(state({ cues: [{ ...cue, eye: undefined }] }))?.sub).toBe('');
    expect(lowerView(state({}, { source: 'manual', sub: '' }))?.sub).toBe('');
  });

  // Only the exact word upper moves it up; a missing or unknown position sits lower.
  it.each([
    ['upper', 'upper'],
    ['lower', 'lower'],
    [undefined, 'lower'],
    ['middle', 'lower'],
  ])('pos %s sits %s', (pos, want) => {
    expect(lowerView(state({}, { pos }))?.pos).toBe(want);
  });
});

describe('accent', () => {
  // When following, the first palette colour comes first, then acc, then gold; when not, the
  // palette is skipped. An empty or missing acc leads on to gold, but a text that is present and
  // unreadable, such as blue, is taken and reads as black. The result is in lower-case #rrggbb
  // form, so #5AB0FF comes back as #5ab0ff.
  it.each([
    ['follows the live palette', { autoAcc: true }, cue, '#f6c46a'],
    ['uses its own colour when the background has no palette', { autoAcc: true }, { ...cue, scene: { type: 'image' } }, '#5ab0ff'],
    ['uses its own colour when the cue has no scene', { autoAcc: true }, { ...cue, scene: undefined }, '#5ab0ff'],
    ['falls back to gold', { autoAcc: true, acc: '' }, { ...cue, scene: undefined }, '#f6c46a'],
    ['ignores the palette when not following', { autoAcc: false }, { ...cue, scene: { palette: ['#FF0000'] } }, '#5ab0ff'],
    ['falls back to gold when not following', { autoAcc: false, acc: undefined }, cue, '#f6c46a'],
    ['reads an unreadable colour as black', { autoAcc: false, acc: 'blue' }, cue, '#000000'],
  ])('%s', (_why, lowerPatch, c, accent) => {
    expect(lowerAccent({ ...lower, ...lowerPatch }, c as Parameters<typeof lowerAccent>[1])).toBe(accent);
  });
});

describe('custom graphic', () => {
  // The last extension of the file name decides, in either letter case and with a query ignored:
  // l3.mp4.png is a picture, l3.webm?v=3 a video. A name that merely contains mp4 is not enough.
  it.each([
    ['corvane-media://f/l3.mp4', true],
    ['corvane-media://f/l3.MOV', true],
    ['corvane-media://f/l3.webm?v=3', true],
    ['corvane-media://f/l3.png', false],
    ['corvane-media://f/mp4.png', false],
    ['corvane-media://f/l3.mp4.png', false],
  ])('%s plays as video: %s', (address, video) => {
    expect(isVideoAddress(address)).toBe(video);
  });

  it('shows the uploaded graphic through the media route', () => {
    // The block stores only an address and no kind, so whether to play the graphic as video is
    // worked out from the extension.
    expect(lowerView(state({}, { style: 'custom', img: 'corvane-media://f/l3.webm' }))?.graphic).toEqual({
      url: '/media/l3.webm',
      video: true,
    });
  });

  it('draws lines when custom has no graphic, and never a graphic for other styles', () => {
    // A graphic needs both the custom style and an address. The first case falls back to text
    // lines, the second ignores the address it holds.
    expect(lowerView(state({}, { style: 'custom', img: null }))?.graphic).toBeNull();
    expect(lowerView(state({}, { style: 'bar', img: 'corvane-media://f/l3.png' }))?.graphic).toBeNull();
  });
});
