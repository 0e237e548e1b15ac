/** The Lyric Editor's rules: its sample song and the cues its slides become. */
import type { Cue, Scene } from '../../../src/show/types.ts';
import type { SongSlide } from '../../../src/songs/lyrics.ts';

export const SAMPLE_TITLE = 'Blessed Assurance';

// Fanny Crosby, 1873: public domain.
export const SAMPLE_LYRICS = `[Verse 1]
Blessed assurance, Jesus is mine
O what a foretaste of glory divine
Heir of salvation, purchase of God
Born of His Spirit, washed in His blood

[Chorus]
This is my story, this is my song
Praising my Savior all the day long
This is my story, this is my song
Praising my Savior all the day long

[Verse 2]
Perfect submission, perfect delight
Visions of rapture now burst on my sight
Angels descending bring from above
Echoes of mercy, whispers of love`;

/** One single cue per slide (no slide list: each steps like a cue of its own), over a copy of the live background. */
export function slideCues(title: string, slides: readonly SongSlide[], scene: Scene | undefined): Cue[] {
  return slides.map((s) => ({
    kind: 'song',
    name: `${title} · ${s.label}`,
    sub: s.label,
    eye: title.toUpperCase(),
    body: s.text,
    ...(scene ? { scene: structuredClone(scene) } : {}),
  }));
}

export const addedLabel = (n: number) => `✓ ${n} slides added`;
