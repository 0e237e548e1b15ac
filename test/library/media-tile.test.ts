import { describe, expect, it } from 'vitest';
import { CHIP, confirmText, mediaKind, metaLine, sceneSignature } from '../../renderer/console/media/tile-rules.ts';
import { MEDIA } from '../../src/show/media.ts';

describe('media tile texts', () => {
  it.each([
    ['a built-in motion background', { ...MEDIA[0] }, 'motion', '▶ VIDEO', 'warm sunrise'],
    [
      'an imported video',
      { video: true, size: 3_000_000, scene: { type: 'video', src: 'corvane-media://f/a.mp4' } },
      'motion',
      '▶ VIDEO',
      '2.9 MB',
    ],
    ['an imported image', { size: 1536, scene: { type: 'image', src: 'corvane-media://f/a.jpg' } }, 'still', 'IMAGE', '2 KB'],
    ['a tiny file', { size: 900, scene: { type: 'image', src: 'x' } }, 'still', 'IMAGE', '900 B'],
    ['a colour', { scene: { type: 'solid', color: '#1a2b3c' } }, 'colour', 'COLOUR', '#1A2B3C'],
    ['a motion scene with no description', { scene: { type: 'motion', desc: '-' } }, 'still', 'IMAGE', ''],
  ])('%s', (_, entry, kind, chip, meta) => {
    expect(mediaKind(entry)).toBe(kind);
    expect(CHIP[mediaKind(entry)]).toBe(chip);
    expect(metaLine(entry)).toBe(meta);
  });

  it.each([
    [true, 'still', 'This is on the wall now. Delete anyway?'],
    [true, 'colour', 'This is on the wall now. Delete anyway?'],
    [false, 'colour', 'Remove this colour?'],
    [false, 'motion', 'Delete from this Mac?'],
  ] as const)('deleting (on air: %s, %s) asks %j', (onAir, kind, text) => {
    expect(confirmText(onAir, kind)).toBe(text);
  });
});

describe('scene signatures', () => {
  it('tells a background on the wall from a copy of it, and from others', () => {
    const copy = structuredClone(MEDIA[0].scene);
    expect(sceneSignature(copy)).toBe(sceneSignature(MEDIA[0].scene));
    expect(sceneSignature(MEDIA[1].scene)).not.toBe(sceneSignature(MEDIA[0].scene));
  });

  it.each([
    [null, null],
    [{ type: 'solid', color: '#101018' }, 'solid:#101018'],
    [{ type: 'image', src: 'corvane-media://f/a.jpg' }, 'src:corvane-media://f/a.jpg'],
    [{ type: 'motion', sceneName: 'Aurora', palette: ['#1', '#2', '#3'] }, 'pal:Aurora:#1,#2,#3'],
  ])('%j reads %j', (scene, sig) => {
    expect(sceneSignature(scene as never)).toBe(sig);
  });
});
