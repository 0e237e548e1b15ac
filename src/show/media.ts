/*
 * Builds the built-in background list once, when the module loads, by expanding compact table rows
 * into media entries and appending a hand-written solid. The show engine looks entries up by id
 * and copies their scene into a cue. The freeze covers just the outer array, so the entries and
 * scenes inside stay mutable and shared; a caller must copy a scene before changing it, as the
 * engine does.
 */
import type { MediaEntry, Scene } from './types.ts';

/**
 * Values are matched by position. Six of the nine are plain strings and two are numbers, so
 * swapping two of the same type still compiles and ends up in the wrong field.
 */
type Row = [
  id: string,
  name: string,
  collection: string,
  style: string,
  palette: [string, string, string],
  speed: number,
  dim: number,
  mood: string,
  desc: string,
];

/**
 * Row order carries through to the media list, and a new service takes its background from the
 * first row. Ids must stay unique, because the engine's lookup stops at the first match.
 */
const ROWS: Row[] = [
  ['dawn', 'Mountain Dawn', 'Light', 'field', ['#F6C46A', '#C9762A', '#2a1a08'], 0.5, 22, 'Hopeful', 'warm sunrise'],
  ['rays', 'Light Rays', 'Light', 'beams', ['#F2D59A', '#7A5320', '#0b0805'], 0.45, 18, 'Reverent', 'light from above'],
  ['bokeh', 'Gold Bokeh', 'Light', 'bokeh', ['#FFCA6A', '#8a5a1c', '#0a0803'], 0.5, 22, 'Reverent', 'warm bokeh'],
  ['break', 'Breaking Light', 'Light', 'beams', ['#FFE3A0', '#E0902A', '#1a1205'], 0.4, 16, 'Triumphant', 'sunbeams'],
  ['sky', 'Open Sky', 'Skies', 'mesh', ['#9CC0DC', '#3A6EA0', '#0a1a2a'], 0.35, 24, 'Hopeful', 'open sky'],
  ['aurora', 'Aurora', 'Skies', 'aurora', ['#38D6A0', '#7A6CFF', '#0a1428'], 0.5, 20, 'Peaceful', 'aurora drift'],
  ['northern', 'Northern Lights', 'Skies', 'aurora', ['#4de0c0', '#8A5CFF', '#08122a'], 0.45, 20, 'Peaceful', 'night sky'],
  ['dawnsky', 'Dawn Gradient', 'Skies', 'mesh', ['#FF9FB0', '#6E7CD0', '#0e0f24'], 0.35, 22, 'Hopeful', 'dawn blend'],
  ['water', 'Still Waters', 'Water', 'waves', ['#5CC9DE', '#2b8fa0', '#04141c'], 0.45, 22, 'Peaceful', 'calm water'],
  ['ocean', 'Deep Ocean', 'Water', 'waves', ['#3aa0d8', '#164a7a', '#03101f'], 0.4, 24, 'Reverent', 'deep sea'],
  ['rush', 'Rushing Waters', 'Water', 'waves', ['#7FE3E0', '#2b8fa0', '#04141c'], 0.6, 20, 'Alive', 'moving water'],
  ['ember', 'Embers', 'Fire', 'field', ['#FF8A3C', '#3a1408', '#0a0402'], 0.5, 22, 'Tender', 'warm embers'],
  ['crimson', 'Crimson', 'Fire', 'mesh', ['#FF6B5A', '#B01E38', '#1a0508'], 0.4, 20, 'Bold', 'red wash'],
  ['golden', 'Golden Hour', 'Fire', 'beams', ['#FFC061', '#C9762A', '#1a0f04'], 0.4, 18, 'Grateful', 'amber beams'],
  ['spectrum', 'Spectrum', 'Praise', 'bokeh', ['#FF4D8D', '#8A5CFF', '#2AC4FF'], 0.55, 18, 'Celebratory', 'RGB praise'],
  ['stage', 'Worship Stage', 'Praise', 'beams', ['#5A6CFF', '#2A2F45', '#0d0f1a'], 0.5, 20, 'Expectant', 'stage beams'],
  ['emerald', 'Emerald', 'Praise', 'mesh', ['#4FE6A6', '#158A55', '#03130d'], 0.45, 20, 'Alive', 'green wash'],
  ['royal', 'Royal Blue', 'Praise', 'mesh', ['#5AB0FF', '#1E3F9E', '#050b1f'], 0.45, 20, 'Expectant', 'deep blue'],
  ['purple', 'Royal Purple', 'Praise', 'aurora', ['#B77BFF', '#5E2C9E', '#0e061f'], 0.45, 20, 'Majestic', 'purple wash'],
  ['rose', 'Rose Gold', 'Praise', 'mesh', ['#FF9FB0', '#C24E7A', '#1c060f'], 0.4, 20, 'Tender', 'rose wash'],
];

/**
 * The row's name is written twice, since a cue receives the scene without the entry around it:
 * 'dawn' gives name and sceneName 'Mountain Dawn', while its id and collection stay outside the
 * scene. Spreading the palette gives the scene its own array, separate from the table's.
 */
const motion = ([id, name, collection, style, palette, speed, dim, mood, desc]: Row): MediaEntry => ({
  id,
  name,
  collection,
  video: true,
  scene: { type: 'motion', sceneName: name, style, palette: [...palette], speed, dim, mood, desc } satisfies Scene,
});

/** The built-in media bin: twenty motion backgrounds and one solid. */
export const MEDIA: readonly MediaEntry[] = Object.freeze([
  ...ROWS.map(motion),
  {
    id: 'solid',
    name: 'Solid Black',
    collection: 'Solids',
    video: false,
    scene: { type: 'solid', color: '#000000', sceneName: 'Solid', mood: 'Neutral', desc: 'no motion' },
  },
]);
