/**
 * The shapes a window may send across the command bridge, with the bounds that keep one page from
 * stopping or swelling the show: every text, list and record has a size suited to its field, and
 * open records (cues, scenes, patches) hold only plain values nested a few levels deep.
 *
 * Shared by the main process (which validates with them) and the pages (whose `corvane` types
 * derive from them), so it imports nothing but the schema library.
 */
import { z } from 'zod';

/** Size bounds, one per kind of field. */
export const LIMITS = {
  /** A whole text frame on a window's socket. */
  frameBytes: 2 * 1024 * 1024,
  /** Nesting of any payload, checked before any schema runs. */
  depth: 24,
  /** Identifiers, codes, template and type names. */
  id: 128,
  /** Names and short labels: a cue, a preset, a service type, a lamp. */
  name: 200,
  /** A line of text shown on a wall: a verse, a slide, a headline. */
  text: 20_000,
  /** A song's whole lyric text. */
  lyrics: 200_000,
  /** An address or a media URL. */
  url: 4096,
  /** Cues added in one call (a whole service pasted in). */
  cues: 1000,
  /** Slides of one song, verses of one reading. */
  slides: 1000,
  /** Items of an open list inside a cue, scene or patch. */
  list: 200,
  /** Members of an open record. */
  members: 64,
  /** Open output windows at once. */
  outputs: 16,
} as const;

export type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

/** At most `n` members, so a record cannot carry a flood of keys below the frame limit. */
const fewMembers = (n: number) => (o: object) => Object.keys(o).length <= n;

const leaf = z.union([z.string().max(LIMITS.text), z.number(), z.boolean(), z.null()]);

/** Plain JSON values nested at most `depth` levels, each list and record bounded. */
export function plainValue(depth: number): z.ZodType<Json> {
  if (depth <= 0) return leaf;
  const inner = plainValue(depth - 1);
  return z.union([
    leaf,
    z.array(inner).max(LIMITS.list),
    z.record(z.string().max(LIMITS.id), inner).refine(fewMembers(LIMITS.members), 'too many members'),
  ]);
}

export const Id = z.string().max(LIMITS.id);
export const Name = z.string().max(LIMITS.name);
export const Text = z.string().max(LIMITS.text);
export const Url = z.string().max(LIMITS.url);
/** `#RRGGBB`; anything else reads as black, so only the length is bounded. */
export const Colour = z.string().max(32);
export const Int = z.number().int();
/** A position in a list, such as a cue index. */
export const Index = z.number().int();
export const Num = z.number();
export const Bool = z.boolean();
/** A store id: songs and media are numbered, older files may hold text ids. */
export const StoreId = z.union([Id, z.number()]);

/**
 * An open record: the named members checked, the others plain and shallow. Pages are typed by
 * the named members alone, so their own record types need no index signature to be sent.
 */
function openRecord<S extends z.ZodRawShape>(
  shape: S,
  extraDepth = 3,
): z.ZodType<z.output<z.ZodObject<S>> & { [k: string]: unknown }, z.input<z.ZodObject<S>>> {
  return z.object(shape).catchall(plainValue(extraDepth)).refine(fewMembers(LIMITS.members), 'too many members') as never;
}

export const SceneSchema = openRecord({
  type: Id.optional(),
  palette: z.array(Colour).max(16).optional(),
  speed: Num.optional(),
  dim: Num.optional(),
  style: Id.optional(),
  sceneName: Name.optional(),
  mood: Name.optional(),
  desc: Text.optional(),
  src: Url.optional(),
  color: Colour.optional(),
});

const SlideSchema = openRecord({ label: Name.optional(), text: Text.optional() }, 1);
const VerseSchema = openRecord({ v: Int.optional(), text: Text.optional() }, 1);

export const CueSchema = openRecord({
  kind: Id,
  name: Name.optional(),
  title: Name.optional(),
  sub: Text.optional(),
  eye: Name.optional(),
  body: Text.optional(),
  scene: SceneSchema.optional(),
  look: Id.nullish(),
  cur: Int.optional(),
  verses: z.array(VerseSchema).max(LIMITS.slides).optional(),
  slides: z.array(SlideSchema).max(LIMITS.slides).optional(),
  refBase: Name.optional(),
  trans: Id.optional(),
});

/** A partial record of plain values; each look and lower-third member is one short value. */
const shortPatch = <S extends z.ZodRawShape>(shape: S) =>
  z
    .object(shape)
    .catchall(z.union([Name, Num, Bool, z.null()]))
    .refine(fewMembers(32), 'too many members');

/** A change to a text look: anchors, offsets, size, width, colour, typeface. */
export const LookPatchSchema = shortPatch({});

/** A change to the lower-third: its two lines, style, accent and graphic. */
export const LowerPatchSchema = shortPatch({ main: Text.optional(), sub: Text.optional(), img: Url.nullish() });

const ArtSchema = openRecord({ id: StoreId.optional(), url: Url.optional(), kind: Id.optional() }, 1);

/** A patch of one screen-content block; the announcements list is the one long member. */
export const ScreenPatchSchema = openRecord(
  {
    items: z
      .array(openRecord({ headline: Text.optional(), detail: Text.optional() }, 1))
      .max(LIMITS.list)
      .optional(),
    art: ArtSchema.nullish(),
  },
  2,
);

/** A passage asked for by the Library or a widget. */
export const PassageSchema = openRecord(
  {
    book: Int,
    ch: Int,
    vStart: Int.optional(),
    vEnd: Int.nullish(),
    v: Int.optional(),
    bookName: Name.optional(),
    trans: Id.optional(),
    afterLive: Bool.optional(),
    scene: SceneSchema.nullish(),
    key: Id.optional(),
    live: Bool.optional(),
  },
  1,
);

/** A reference given by its numbers instead of its text. */
export const RefSchema = openRecord({ book: Int, ch: Int, v1: Int.optional(), v2: Int.optional() }, 1);

/** A song cue asked for by the Library or a widget: its title and slides. */
export const SongCueSchema = openRecord(
  {
    title: Name.optional(),
    slides: z.array(SlideSchema).max(LIMITS.slides).optional(),
    scene: SceneSchema.nullish(),
    afterLive: Bool.optional(),
    key: Id.optional(),
    pos: Int.optional(),
    live: Bool.optional(),
  },
  1,
);

/** A song as the editor saves it. */
export const SongSchema = openRecord(
  {
    id: StoreId.nullish(),
    title: Name.optional(),
    artist: Name.optional(),
    ccli: Id.optional(),
    raw: z.string().max(LIMITS.lyrics).optional(),
    linesPer: Num.optional(),
    catalog: Bool.optional(),
  },
  1,
);

/** What the save dialog sends; a plain name is read as the name. */
export const ServiceMetaSchema = z.union([
  Name,
  openRecord(
    {
      name: Name.optional(),
      date: Id.optional(),
      service: Name.optional(),
      series: Name.optional(),
      campus: Name.optional(),
      // Text split at commas or a list; anything else reads as no tags.
      tags: plainValue(1).optional(),
      notes: Text.optional(),
    },
    1,
  ),
]);

/** A scripture match as the detector returns it and the listen panel sends it back. */
export const ScriptureMatchSchema = openRecord(
  {
    book: Int.optional(),
    ch: Int.optional(),
    v: Int.optional(),
    vEnd: Int.nullish(),
    ref: Name.optional(),
    text: Text.optional(),
    type: Id.optional(),
    body: Text.nullish(),
    confidence: Num.optional(),
  },
  2,
);

/** The `light` command: an engine operation named by `op`, with its few arguments. */
export const LIGHT_OPS = [
  'follow',
  'color',
  'level',
  'white',
  'mover',
  'master',
  'add',
  'remove',
  'patch',
  'full',
  'blackout',
  'selectGroup',
  'fixGroup',
  'groupColor',
  'groupLevel',
  'bump',
  'groupBump',
  'chaseEffect',
  'chaseRate',
  'chasePlay',
  'recStep',
  'clearSteps',
  'saveLook',
  'recallLook',
  'deleteLook',
] as const;

export const LightMsgSchema = z.object({
  op: z.enum(LIGHT_OPS),
  i: z.union([Int, Id]).optional(),
  v: z.union([Bool, Num, Id, z.null()]).optional(),
  pan: Num.optional(),
  tilt: Num.optional(),
  name: Name.optional(),
  on: Bool.optional(),
  id: Id.optional(),
});

/** A WebRTC signalling message: a session description or an ICE candidate, with routing members. */
export const SignalSchema = openRecord(
  {
    to: z.union([Id, Int]).optional(),
    data: plainValue(3).optional(),
  },
  3,
);

export const HueLightSchema = openRecord({ id: z.union([Id, Int]), name: Name.optional() }, 1);

/** Preference keys and their values; nothing else is stored in `settings.json` from a window. */
export const PREF_KEYS = [
  'autoCheckUpdates',
  'autoInstallUpdates',
  'updateChannel',
  'launchAtLogin',
  'keepAwake',
  'reduceMotion',
  'openOutputOnLaunch',
  'followAtmosphere',
] as const;
export const PrefValueSchema = z.union([Bool, z.string().max(32)]);

export const TEMPLATES = ['slide', 'imag', 'lower', 'confidence'] as const;
/** How a confidence output lays out the stage: now and next (the default), or words, next line and clocks. */
export const STAGE_LAYOUTS = ['now-next', 'words-clock'] as const;
export type StageLayout = (typeof STAGE_LAYOUTS)[number];
export const SCREEN_TYPES = ['announce', 'welcome', 'countdown'] as const;
export const LOOK_TYPES = ['scripture', 'lyric'] as const;
