/*
 * Builds the demo running order: a welcome graphic, songs and scripture readings, each with its
 * own motion scene. `demoCues` makes new cue objects at each call, taking verses, slides and some
 * bodies from the text tables above it. `CUES` is the result of one such call, made while the
 * module loads, so the tables and `scene` must be defined before it. The freeze covers that array,
 * not the cue objects in it.
 */
import type { Cue, Scene } from './types.ts';

// The demo running order the show starts with. All texts are public domain: the King James
// Version, and hymns of 1834, 1873 and 1923.

const scene = (sceneName: string, palette: [string, string, string], mood: string, desc: string, speed: number, dim: number): Scene => ({
  type: 'motion',
  sceneName,
  palette: [...palette],
  mood,
  desc,
  speed,
  dim,
});

/**
 * Used by both scripture cues; `scene` copies it, so recolouring one cue leaves the other alone.
 */
const WARM_WASH: [string, string, string] = ['#F6C46A', '#C9762A', '#2a1a08'];

/**
 * Order gives the verse numbers: index 0 becomes verse 1. The cue opens at index 4, verse 5, so
 * adding or removing a line means checking `cur` and `body`.
 */
const JOHN_1 = [
  'In the beginning was the Word, and the Word was with God, and the Word was God.',
  'The same was in the beginning with God.',
  'All things were made by him; and without him was not any thing made that was made.',
  'In him was life; and the life was the light of men.',
  'And the light shineth in darkness; and the darkness comprehended it not.',
];

/**
 * Numbering starts at 8, so indexes 0 to 2 become verses 8 to 10, as the cue's name says. `cur` is
 * an index, not a verse number: 0 is verse 8.
 */
const EPHESIANS_2 = [
  'For by grace are ye saved through faith; and that not of yourselves: it is the gift of God:',
  'Not of works, lest any man should boast.',
  'For we are his workmanship, created in Christ Jesus unto good works, which God hath before ordained that we should walk in them.',
];

/**
 * The line breaks matter: the cue's body is the first two of Verse 1's four lines, cut at `\n`.
 * Entries hold only strings, so a shallow spread copies them fully.
 */
const IT_IS_WELL = [
  {
    label: 'Verse 1',
    text: 'When peace like a river attendeth my way,\nWhen sorrows like sea billows roll;\nWhatever my lot, Thou hast taught me to say,\nIt is well, it is well with my soul.',
  },
  { label: 'Chorus', text: 'It is well with my soul,\nIt is well, it is well with my soul.' },
  {
    label: 'Verse 2',
    text: 'Though Satan should buffet, though trials should come,\nLet this blest assurance control,\nThat Christ has regarded my helpless estate,\nAnd hath shed His own blood for my soul.',
  },
];

/** A fresh copy of the demo running order (callers own and mutate it). */
export function demoCues(): Cue[] {
  // Verses, slides and palettes are built anew here, so a caller's edits reach neither the tables
  // nor `CUES`; a table placed in a cue directly would be shared. `body` is stored beside `cur`,
  // not derived from it, so the two must be set to agree.
  return [
    {
      kind: 'graphic',
      name: 'Welcome',
      sub: 'Pre-service',
      eye: 'WELCOME',
      body: 'Welcome home.',
      scene: scene('Deep Field', ['#6a86c0', '#3a4f8c', '#0a1020'], 'Expectant', 'still · anticipatory', 0.35, 30),
    },
    {
      kind: 'song',
      name: 'Great Is Thy Faithfulness',
      sub: 'Opening · v1',
      eye: 'OPENING WORSHIP',
      body: 'Great is Thy faithfulness, O God my Father,\nThere is no shadow of turning with Thee;',
      scene: scene('Sunrise', ['#FF9F5A', '#C25E9E', '#241026'], 'Hopeful', 'warm · lifting', 0.45, 24),
    },
    {
      kind: 'scripture',
      name: 'John 1:1-5',
      sub: 'Call to worship',
      eye: 'JOHN 1',
      refBase: 'John 1',
      trans: 'KJV',
      verses: JOHN_1.map((text, i) => ({ v: i + 1, text })),
      cur: 4,
      body: JOHN_1[4],
      scene: scene('Warm Wash', WARM_WASH, 'Reverent', 'intimate · grateful', 0.5, 20),
    },
    {
      kind: 'song',
      name: 'Cornerstone',
      sub: 'Worship · chorus',
      eye: 'WORSHIP',
      body: 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.',
      scene: scene('Golden Rise', ['#FFD34D', '#E0902A', '#241a05'], 'Triumphant', 'soaring · bright', 0.55, 22),
    },
    {
      kind: 'scripture',
      name: 'Ephesians 2:8-10',
      sub: 'Sermon anchor',
      eye: 'EPHESIANS 2',
      refBase: 'Ephesians 2',
      trans: 'KJV',
      verses: EPHESIANS_2.map((text, i) => ({ v: i + 8, text })),
      cur: 0,
      body: EPHESIANS_2[0],
      scene: scene('Warm Wash', WARM_WASH, 'Reverent', 'grateful · still', 0.5, 20),
    },
    {
      kind: 'song',
      name: 'It Is Well',
      sub: 'Response · v1',
      eye: 'RESPONSE',
      cur: 0,
      slides: IT_IS_WELL.map((s) => ({ ...s })),
      body: IT_IS_WELL[0].text.split('\n').slice(0, 2).join('\n'),
      scene: scene('Still Waters', ['#5CC9DE', '#2b8fa0', '#04141c'], 'Peaceful', 'resolved · calm', 0.4, 26),
    },
  ];
}

/** The demo running order as a constant table (frozen; use `demoCues()` for a working copy). */
export const CUES: readonly Cue[] = Object.freeze(demoCues());
