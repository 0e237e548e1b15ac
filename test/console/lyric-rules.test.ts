/*
 * Runs lyric text through parseSong and then slideCues, and checks the text fields of the cues and
 * who owns their background scene.
 */
import { describe, expect, it } from 'vitest';
import { parseSong } from '../../src/songs/lyrics.ts';
import { slideCues } from '../../renderer/console/lyrics/lyric-rules.ts';

describe('the Lyric Editor', () => {
  it('makes one cue per slide, a five-line chorus at two lines a slide giving three, each with its own copy of the background', () => {
    const scene = { type: 'motion', palette: ['#112233', '#445566', '#778899'] };
    // Five lines at two a slide split 2 + 2 + 1, so the last cue holds just e.
    const slides = parseSong('[Chorus]\na\nb\nc\nd\ne', 2);
    const cues = slideCues('How Great', slides, scene);
    expect(cues.map((c) => [c.name, c.sub, c.eye, c.body])).toEqual([
      ['How Great · Chorus', 'Chorus', 'HOW GREAT', 'a\nb'],
      ['How Great · Chorus', 'Chorus', 'HOW GREAT', 'c\nd'],
      ['How Great · Chorus', 'Chorus', 'HOW GREAT', 'e'],
    ]);
    expect(cues[0].scene).toEqual(scene);
    // Equal content in a different object shows that the scene was copied, not shared.
    expect(cues[0].scene).not.toBe(scene);
    expect(cues[0].scene).not.toBe(cues[1].scene);
    expect(cues.every((c) => c.kind === 'song' && c.slides === undefined)).toBe(true);
  });
});
