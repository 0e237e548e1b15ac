/*
 * Feeds hand-made show states to publicState and compares the plain snapshot it returns. The
 * state() helper takes the defaults of a new engine and replaces the cues, the live position and
 * parts of the lower-third. The cases cover what is left out, what is derived from the live cue,
 * and which values fill the gaps.
 */
import { describe, expect, it } from 'vitest';
import { ShowEngine } from '../../src/show/engine.ts';
import { publicState } from '../../src/stream/public-state.ts';
import type { Cue, Lower, ShowState } from '../../src/show/types.ts';

/**
 * The preview is the cue after the live one, so with [song, still] and live 0 it is still. Parts
 * of lower that a case does not name keep the engine's defaults.
 */
function state(cues: Cue[], lower: Partial<Lower> = {}, live = 0): ShowState {
  const s = new ShowEngine().get();
  return { ...s, cues, live, preview: live + 1, lower: { ...s.lower, ...lower } };
}

const song: Cue = {
  kind: 'song',
  name: 'Amazing Grace',
  sub: 'Verse 1',
  eye: 'AMAZING GRACE',
  body: 'Amazing grace how sweet the sound\nThat saved a wretch like me',
  scene: { type: 'motion', palette: ['#112233', '#445566'], sceneName: 'Dusk' },
  slides: [{ label: 'V1', text: 'long text' }],
};
/**
 * The space in the file name shows that the address is encoded: it becomes %20 in the HTTP form.
 */
const still: Cue = { kind: 'graphic', name: 'Welcome', scene: { type: 'image', src: 'corvane-media://f/sunday morning.png' } };

describe('the snapshot the streaming application mirrors', () => {
  it('names each cue and never carries slides or verse lists', () => {
    const snap = publicState(state([song, still]), null, 47615, 5);
    expect(snap.cues).toEqual([
      { name: 'Amazing Grace', kind: 'song', sub: 'Verse 1', eye: 'AMAZING GRACE', palette: ['#112233', '#445566'], media: null },
      {
        name: 'Welcome',
        kind: 'graphic',
        sub: '',
        eye: '',
        palette: null,
        media: { kind: 'image', url: 'http://127.0.0.1:47615/media/sunday%20morning.png' },
      },
    ]);
    // Searching the snapshot as text finds slide contents at any depth, not just in the cue list.
    expect(JSON.stringify(snap)).not.toContain('long text');
    expect(snap.t).toBe(5);
    expect(snap.previewCue).toEqual({ kind: 'graphic', name: 'Welcome', sub: '' });
  });

  it('gives the live cue its scene facts, and empty values when nothing is live', () => {
    expect(publicState(state([song])).cue).toMatchObject({ sceneName: 'Dusk', sceneType: 'motion', body: song.body });
    expect(publicState(state([still])).cue).toMatchObject({ sceneType: 'image', media: { kind: 'image' } });
    expect(publicState(state([{ kind: 'graphic' }])).cue.sceneType).toBe('motion');
    // Position 3 in an empty list finds no cue, and the result is a full record of empty values
    // instead of null, with motion as scene type.
    expect(publicState(state([], {}, 3)).cue).toEqual({
      kind: '',
      name: '',
      sub: '',
      eye: '',
      body: '',
      palette: null,
      sceneName: '',
      sceneType: 'motion',
      media: null,
    });
  });

  // In automatic mode the main text is the first line of the live cue's body and the sub text is
  // its eye. An empty accent gives #F6C46A, and with autoAcc the first palette colour, #112233,
  // wins over the chosen #ff0000.
  it.each([
    ['off air', { on: false }, null],
    [
      'automatic',
      { on: true, source: 'auto', autoAcc: false, acc: '' },
      { main: 'Amazing grace how sweet the sound', sub: 'AMAZING GRACE', acc: '#F6C46A' },
    ],
    [
      'manual',
      { on: true, source: 'manual', main: 'Pastor Ann', sub: 'Lead pastor', acc: '#ff0000', autoAcc: false },
      { main: 'Pastor Ann', sub: 'Lead pastor', acc: '#ff0000' },
    ],
    ['accent from the background', { on: true, source: 'auto', autoAcc: true, acc: '#ff0000' }, { acc: '#112233' }],
  ] as const)('the lower-third %s', (_name, lower, expected) => {
    const snap = publicState(state([song], lower));
    if (expected === null) expect(snap.lower).toBeNull();
    else expect(snap.lower).toMatchObject(expected);
  });

  it('keeps the style and position defaults when they are missing', () => {
    // Empty texts count as missing here, so the defaults must not depend on the values being
    // undefined.
    expect(publicState(state([song], { on: true, style: '', pos: '' })).lower).toMatchObject({ style: 'bar', pos: 'lower' });
  });
});
