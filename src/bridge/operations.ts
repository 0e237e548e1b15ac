/**
 * Every operation of the command bridge, declared once: its kind, its arguments with their
 * schemas, the type of its reply or payload, and the window roles that may use it. The main
 * process derives its handler map and its checks from this table, the pages their `corvane`
 * object; neither side has an untyped payload.
 *
 * Argument packing on the wire: no argument sends nothing, one argument is sent unchanged, several
 * are sent as one record whose members are the argument names below.
 *
 * This file is shared by the main process and the pages, so it imports only types and schemas.
 */
import { z } from 'zod';
import type { MediaEntry, RestoreNote, ShowState } from '../show/types.ts';
import type { SongRecord } from '../songs/lyrics.ts';
import type { SongExportResult, SongImportSummary } from '../songs/transfer-types.ts';
import type { Display } from '../shell/window-host.ts';
import type { OutputListEntry } from '../shell/output-entry.ts';
import type { StageLayout } from './schemas.ts';
import type { BookMeta, Passage, Translation } from '../bible/types.ts';
import type { SearchHit } from '../bible/verse-index.ts';
import type { DMXStatus, HueStatus, LightInfo } from '../light/info.ts';
import type { AccountIdentity } from '../shell/account-types.ts';
import type { FollowRecord, ScriptureMatch, SttStartReply, SttStatus } from '../voice/types.ts';
import type { CamInfo, CamMessage, ImagSignal, ScreenSource } from '../cam/types.ts';
import { HostMessageSchema, ImagSignalSchema } from '../cam/messages.ts';
import type { Pack, PackChange } from '../packs/types.ts';
import type { UpdateStatus } from '../update/status.ts';
import type { AttendanceRecord, EmailVerified, PairingRegistration, PairingStatus, ServiceAnswer } from '../account/types.ts';
import type { SnapshotPatch } from './snapshot.ts';
import {
  Bool,
  Colour,
  CueSchema,
  HueLightSchema,
  Id,
  Index,
  Int,
  LIMITS,
  LightMsgSchema,
  LOOK_TYPES,
  Name,
  PassageSchema,
  LookPatchSchema,
  LowerPatchSchema,
  PREF_KEYS,
  PrefValueSchema,
  RefSchema,
  SCREEN_TYPES,
  SceneSchema,
  ScreenPatchSchema,
  ScriptureMatchSchema,
  ServiceMetaSchema,
  SongCueSchema,
  SongSchema,
  STAGE_LAYOUTS,
  StoreId,
  TEMPLATES,
  Text,
  Url,
} from './schemas.ts';
import { shapeFault } from './shape.ts';
import { OutgoingSignal, type IncomingSignal } from '../stream/signal.ts';

export type OpKind = 'request' | 'command' | 'push';

/** Who a window is; each role may use only the operations that name it. */
export type WindowRole = 'operator' | 'output' | 'settings' | 'about' | 'update' | 'camera' | 'stream';

export type Arg = readonly [name: string, schema: z.ZodType];

export interface OpSpec {
  readonly kind: OpKind;
  readonly args: readonly Arg[];
  readonly roles: readonly WindowRole[];
  /** Type only: the reply of a request, the payload of a push. */
  readonly out?: unknown;
}

/** A type carried by the table for the pages; nothing at run time. */
const out = <T>() => undefined as T;

const R = <T, const A extends readonly Arg[]>(roles: readonly WindowRole[], result: T, ...args: A) =>
  ({ kind: 'request', args, roles, out: result }) as const;
const C = <const A extends readonly Arg[]>(roles: readonly WindowRole[], ...args: A) => ({ kind: 'command', args, roles }) as const;
const P = <T>(roles: readonly WindowRole[], payload: T) => ({ kind: 'push', args: [], roles, out: payload }) as const;

// Who may use what. Outputs draw and close themselves; the settings, about and update windows
// read facts and change preferences; everything that changes the show, the stores or the
// devices is the operator's.
const OP = ['operator'] as const;
const OUT = ['output'] as const;
const SHOW = ['operator', 'output'] as const;
const PREFS = ['operator', 'settings'] as const;
const FACTS = ['operator', 'settings', 'about', 'update'] as const;
const WINDOWS = ['operator', 'output', 'settings', 'about', 'update'] as const;
const SETTINGS = ['settings'] as const;
const ABOUT = ['about'] as const;
const UPDATE = ['update'] as const;

const opt = <S extends z.ZodType>(s: S) => s.optional();

export const OPERATIONS = {
  // Show state and running order
  getState: R(SHOW, out<ShowState>()),
  onState: P(WINDOWS, out<ShowState>()),
  setLive: C(OP, ['i', Index]),
  step: C(OP, ['d', Int]),
  setPreview: C(OP, ['i', Index]),
  take: C(OP),
  blackout: C(OP),
  listMedia: R(OP, out<readonly MediaEntry[]>()),
  setCueScene: C(OP, ['cue', Index], ['media', Id]),
  setCueSceneObj: C(OP, ['cue', Index], ['scene', SceneSchema]),
  addCues: C(OP, ['cues', z.array(CueSchema).min(1).max(LIMITS.cues)], ['afterLive', opt(Bool)]),
  removeCue: C(OP, ['i', Index]),
  undoRemoveCue: R(OP, out<boolean>()),
  /** After a restart: the show was restored and starts blacked out (null once that blackout ends). */
  restoreNote: R(OP, out<RestoreNote | null>()),
  moveCue: C(OP, ['from', Index], ['to', Index]),
  setLook: C(OP, ['type', z.enum(LOOK_TYPES)], ['patch', LookPatchSchema]),
  setLookSync: C(OP, ['v', Bool]),
  saveLooks: R(OP, out<boolean>()),
  setLower: C(OP, ['patch', opt(LowerPatchSchema)]),
  bgOnly: C(OP, ['v', Bool]),
  toggleBgOnly: C(OP),
  lowerTake: C(OP),
  lowerClear: C(OP),
  lowerSave: R(OP, out<string>(), ['name', Name.nullish()]),
  lowerLoad: C(OP, ['id', Id]),
  lowerRemove: R(OP, out<boolean>(), ['id', Id]),
  setScreenContent: C(OP, ['type', z.enum(SCREEN_TYPES)], ['patch', ScreenPatchSchema]),

  // Scripture and song cues, library and Bible
  addPassage: R(OP, out<boolean>(), ['a', PassageSchema]),
  addSongCue: R(OP, out<boolean>(), ['a', SongCueSchema]),
  widgetStageScripture: R(OP, out<boolean>(), ['a', PassageSchema]),
  widgetStageSong: R(OP, out<boolean>(), ['a', SongCueSchema]),
  cueStep: C(OP, ['cue', Index], ['delta', Int]),
  cueSetPos: C(OP, ['cue', Index], ['pos', Int]),
  cueSetTrans: C(OP, ['cue', Index], ['trans', Id]),
  listSongs: R(OP, out<SongRecord[]>()),
  saveSong: R(OP, out<SongRecord[]>(), ['song', SongSchema]),
  removeSong: R(OP, out<SongRecord[]>(), ['id', StoreId]),
  /** Opens the file picker for song files of other programs and imports what it can read. */
  importSongs: R(OP, out<SongImportSummary>()),
  /** Writes the user's songs as OpenLyrics files into a new folder of the user's documents. */
  exportSongs: R(OP, out<SongExportResult>()),
  scriptureVerses: R(OP, out<unknown[]>()),
  bibleTranslations: R(PREFS, out<Translation[]>()),
  bibleMeta: R(OP, out<{ translation: string; translations: Translation[]; books: BookMeta[] }>(), ['trans', opt(Id)]),
  // The stage screen reads the verse after the one on air from its chapter.
  bibleChapter: R(SHOW, out<string[]>(), ['book', Int], ['ch', Int], ['trans', opt(Id)]),
  biblePassage: R(OP, out<Passage>(), ['ref', z.union([Name, RefSchema])], ['trans', opt(Id)]),
  bibleSearch: R(OP, out<SearchHit[]>(), ['q', Name], ['trans', opt(Id)], ['limit', opt(Int)]),
  esvSetKey: R(PREFS, out<{ ok: boolean; reason?: string; translations: Translation[] }>(), ['key', Id]),
  esvStatus: R(PREFS, out<{ hasKey: boolean; translations: Translation[] }>()),
  /** The translations on offer changed (an ESV key was set or removed). */
  onTranslations: P(PREFS, out<Translation[]>()),

  // Voice follow
  detectScripture: R(OP, out<ScriptureMatch | null>(), ['text', Text]),
  projectScripture: R(OP, out<boolean>(), ['match', ScriptureMatchSchema], ['trans', opt(Id)]),
  micStatus: R(OP, out<string>()),
  micRequest: R(OP, out<string>()),
  micOpenSettings: C(OP),
  sttStatus: R(OP, out<SttStatus>()),
  sttStart: R(OP, out<SttStartReply>()),
  sttStop: C(OP),
  sttReset: C(OP),
  sttSetAuto: C(OP, ['v', Bool]),
  /** Raw audio bytes: travels as a binary frame, checked for size by the socket. */
  sttChunk: C(OP, ['ab', z.custom<ArrayBuffer | Uint8Array>((v) => v instanceof ArrayBuffer || v instanceof Uint8Array)]),
  sttDiag: C(OP, ['msg', Name]),
  onSttText: P(OP, out<string>()),
  onSttMatch: P(OP, out<ScriptureMatch>()),
  onSttFollow: P(OP, out<FollowRecord>()),
  onSttReady: P(OP, out<SttStatus>()),

  // Saved services and media library
  saveService: R(OP, out<{ ok: boolean; name: string; count: number }>(), ['meta', ServiceMetaSchema]),
  listServices: R(OP, out<unknown[]>()),
  loadService: R(OP, out<boolean>(), ['i', Index]),
  /** Replaces the running order with an empty one; refused (`unsaved`) while it has unsaved changes, unless `discard`. */
  newService: R(OP, out<{ ok: boolean; unsaved: boolean }>(), ['discard', opt(Bool)]),
  removeService: R(OP, out<boolean>(), ['i', Index]),
  renameService: R(OP, out<boolean>(), ['i', Index], ['name', Name]),
  serviceTypes: R(OP, out<string[]>()),
  addServiceType: R(OP, out<string[] | null>(), ['name', Name.nullish()]),
  userMedia: R(OP, out<unknown[]>()),
  importMedia: R(OP, out<unknown[]>()),
  importMediaPaths: R(OP, out<unknown[]>(), ['paths', z.array(Id).max(LIMITS.list)]),
  addSolid: R(OP, out<unknown[]>(), ['color', Colour.nullish()]),
  removeUserMedia: R(OP, out<unknown[]>(), ['id', StoreId]),
  setMediaCollection: R(OP, out<unknown[]>(), ['id', StoreId], ['collection', Name]),
  lowerUpload: R(OP, out<{ url: string; kind: string } | null>()),
  screensCatalog: R(OP, out<Pack[]>()),
  screensRefresh: R(OP, out<Pack[]>()),
  screensOwned: R(OP, out<string[]>()),
  screensInstall: R(OP, out<PackChange>(), ['id', Id]),
  screensUninstall: R(OP, out<PackChange>(), ['id', Id]),

  // Displays, output windows and screen content
  listDisplays: R(OP, out<Display[]>()),
  openOutput: R(OP, out<number>(), ['displayId', opt(Int)], ['template', opt(z.enum(TEMPLATES))]),
  listOutputs: R(OP, out<OutputListEntry[]>()),
  closeOutput: C(OP, ['id', Int]),
  closeOutputSelf: C(OUT),
  closeOutputs: C(OP),
  setOutputContent: C(OP, ['id', Int], ['content', Id.nullish()]),
  /** A confidence output's stage layout; kept with the output. */
  setOutputStage: C(OP, ['id', Int], ['layout', z.enum(STAGE_LAYOUTS)]),
  onOutputContent: P(OUT, out<{ content: string; stage: StageLayout }>()),
  /** An output's own content and stage layout, asked once as its page starts (a push may come before it listens). */
  outputOwn: R(OUT, out<{ content: string; stage: StageLayout; keepAwake: boolean }>()),
  onOutputs: P(OP, out<OutputListEntry[]>()),
  onAttendance: P(SHOW, out<AttendanceRecord | null>()),
  /** Whether a wall should hold the browser's screen wake lock, and its answer. */
  onKeepAwake: P(OUT, out<{ on: boolean }>()),
  wakeLockHeld: C(OUT, ['held', Bool]),
  /**
   * How many scene surfaces a window draws motion on now, answered with the total over every
   * window; `onSceneShare` tells every window when that total changes.
   */
  sceneDrawing: R(SHOW, out<number>(), ['surfaces', z.number().int().min(0).max(64)]),
  onSceneShare: P(SHOW, out<{ surfaces: number }>()),
  /** Outputs kept from the last run whose display is not connected; they are not opened elsewhere. */
  missingOutputs: R(OP, out<{ template: string; displayId: number }[]>()),
  forgetMissingOutput: C(OP, ['i', Index]),

  // Cameras, relays and streaming
  camInfo: R(OP, out<CamInfo>()),
  camStop: R(OP, out<{ ok: boolean }>()),
  camPoll: R(OP, out<CamMessage[]>(), ['id', opt(Id)]),
  camSignal: R(OP, out<{ ok: boolean }>(), ['m', HostMessageSchema]),
  camRevoke: R(OP, out<{ unpaired: string[] }>()),
  screenSources: R(OP, out<ScreenSource[]>()),
  imagReady: C(OUT),
  imagSig: C(SHOW, ['m', ImagSignalSchema]),
  onImagRequest: P(OP, out<{ outputId: number }>()),
  onImagSig: P(SHOW, out<ImagSignal>()),
  onImagBye: P(OP, out<{ outputId: number }>()),
  /** The program video's signalling to the streaming application: the offer and candidates only. */
  streamcastSig: C(OP, ['m', OutgoingSignal]),
  onStreamcastStart: P(OP, out<Record<string, never>>()),
  onStreamcastSig: P(OP, out<IncomingSignal>()),
  onStreamcastStop: P(OP, out<Record<string, never>>()),

  // Lighting
  light: C(OP, ['msg', LightMsgSchema]),
  lightState: R(OP, out<LightInfo>()),
  onLight: P(OP, out<LightInfo>()),
  dmxStatus: R(OP, out<DMXStatus>()),
  dmxRescan: R(OP, out<DMXStatus>()),
  onDmxStatus: P(OP, out<DMXStatus>()),
  cueSetLook: C(OP, ['cue', Index], ['look', Id.nullish()]),
  atmoAutofire: C(OP, ['v', Bool]),
  atmoState: R(OP, out<{ autofire: boolean }>()),
  hueStatus: R(PREFS, out<HueStatus>()),
  hueDiscover: R(OP, out<unknown[]>()),
  hueAuthorize: R(OP, out<unknown>(), ['ip', Name]),
  huePair: R(OP, out<unknown>(), ['ip', Name]),
  hueUseKey: R(OP, out<unknown>(), ['ip', Name], ['key', Id]),
  hueAdd: R(OP, out<unknown[]>(), ['light', HueLightSchema]),
  hueRemove: R(OP, out<unknown[]>(), ['id', z.union([Id, Int])]),
  hueRole: R(OP, out<unknown[]>(), ['id', z.union([Id, Int])], ['role', Id]),
  hueColor: R(OP, out<unknown[]>(), ['id', z.union([Id, Int])], ['hex', Colour]),
  hueMirror: R(OP, out<unknown[]>(), ['id', z.union([Id, Int])], ['idx', Int.nullish()]),
  hueForget: R(OP, out<{ ok: boolean }>()),

  // Application, preferences, updates and account
  prefsGet: R(PREFS, out<Record<string, unknown>>()),
  prefsSet: R(PREFS, out<Record<string, unknown>>(), ['key', z.enum(PREF_KEYS)], ['value', PrefValueSchema]),
  onPrefsChanged: P(PREFS, out<Record<string, unknown>>()),
  appVersion: R(FACTS, out<{ version: string; packaged: boolean; updater: boolean }>()),
  updaterCheck: R(FACTS, out<{ ok: boolean }>()),
  onUpdateStatus: P(UPDATE, out<UpdateStatus>()),
  updateRestart: C(UPDATE),
  updateDismiss: C(UPDATE),
  openSettings: C(OP),
  closeSettings: C(SETTINGS),
  openAbout: C(OP),
  closeAbout: C(ABOUT),
  /** The console's own window, from its menu: minimise, zoom, full screen, or back to normal. */
  windowState: C(OP, ['state', z.enum(['minimized', 'maximized', 'fullscreen', 'normal'])]),
  /** The signed-in account's names for the settings window; null while the device has none. */
  accountIdentity: R(PREFS, out<AccountIdentity | null>()),
  /** An information or error box the console shows for the main process (update checks). */
  onDialog: P(OP, out<{ kind: 'info' | 'error'; title: string; detail: string }>()),
  onMenuAction: P(OP, out<string>()),
  /** The console's window is being closed: the console asks whether to quit. */
  onQuitAsk: P(OP, out<Record<string, never>>()),
  quit: C(OP),
  openExternal: C(FACTS, ['url', Url]),
  deviceRegister: R(OP, out<PairingRegistration>()),
  deviceStatus: R(OP, out<PairingStatus>()),
  authEmailStart: R(OP, out<ServiceAnswer>(), ['email', Name]),
  authEmailVerify: R(OP, out<EmailVerified>(), ['email', Name], ['code', Id]),
  sessionReset: C(PREFS),
  /** Where the Corvane Pass web pages are: settings.json's `passUrl`, else the built-in address. */
  passAddress: R(FACTS, out<string>()),
  /** The device signed out: the console forgets that the gate's choice was made and reloads. */
  onSignedOut: P(OP, out<Record<string, never>>()),
  // A failure the operator must hear of that no request can carry (a command's save failed).
  onNotice: P(OP, out<{ text: string }>()),
} as const satisfies Record<string, OpSpec>;

export type Operations = typeof OPERATIONS;
export type OpName = keyof Operations;
type OfKind<K extends OpKind> = { [N in OpName]: Operations[N]['kind'] extends K ? N : never }[OpName];
export type RequestName = OfKind<'request'>;
export type CommandName = OfKind<'command'>;
export type PushName = OfKind<'push'>;

type SchemaOf<A> = A extends readonly [string, infer S extends z.ZodType] ? S : never;

/** What a page passes: trailing arguments that may be left out are optional. */
export type ArgsIn<A extends readonly Arg[]> = A extends readonly [infer H, ...infer T extends readonly Arg[]]
  ? undefined extends z.input<SchemaOf<H>>
    ? [arg?: z.input<SchemaOf<H>>, ...ArgsIn<T>]
    : [arg: z.input<SchemaOf<H>>, ...ArgsIn<T>]
  : [];

/** What a handler receives, after the schemas have checked the payload. */
export type ArgsOut<A extends readonly Arg[]> = { -readonly [K in keyof A]: z.output<SchemaOf<A[K]>> };

export type OutOf<N extends OpName> = Operations[N] extends { out: infer T } ? T : void;

/** Packs positional arguments for the wire: none, one unchanged, or a record of their names. */
export function packArgs(spec: OpSpec, values: readonly unknown[]): unknown {
  if (spec.args.length === 0) return undefined;
  if (spec.args.length === 1) return values[0];
  const rec: Record<string, unknown> = {};
  spec.args.forEach(([name], i) => {
    rec[name] = values[i];
  });
  return rec;
}

export type Checked = { ok: true; args: unknown[] } | { ok: false; error: string };

/**
 * Unpacks a wire payload into positional arguments and checks each against its schema: the
 * inverse of `packArgs`, and the only way a payload reaches a handler.
 */
export function checkArgs(spec: OpSpec, payload: unknown): Checked {
  if (spec.args.length === 0) return { ok: true, args: [] };
  const fault = shapeFault(payload);
  if (fault) return { ok: false, error: fault };
  let values: unknown[];
  if (spec.args.length === 1) values = [payload];
  else if (payload === undefined || payload === null) values = spec.args.map(() => undefined);
  else if (typeof payload === 'object' && !Array.isArray(payload)) {
    const rec = payload as Record<string, unknown>;
    values = spec.args.map(([name]) => (Object.hasOwn(rec, name) ? rec[name] : undefined));
  } else return { ok: false, error: `expected a record of ${spec.args.map(([n]) => n).join(', ')}` };
  const args: unknown[] = [];
  for (let i = 0; i < spec.args.length; i++) {
    const [name, schema] = spec.args[i];
    const r = schema.safeParse(values[i]);
    if (!r.success) return { ok: false, error: `${name}: ${describeIssue(r.error)}` };
    args.push(r.data);
  }
  return { ok: true, args };
}

function describeIssue(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'not accepted';
  const where = issue.path.length ? `${issue.path.map(String).join('.')}: ` : '';
  return `${where}${issue.message}`;
}

/** Wire frames (JSON text; `sttChunk` audio travels as a binary frame). */
export type Frame =
  | { t: 'req'; id: number; op: string; a?: unknown }
  | { t: 'cmd'; op: string; a?: unknown }
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; err: string }
  | { t: 'push'; op: string; v: unknown }
  /** A snapshot push carrying only its changes since the last one sent to this window. */
  | { t: 'push'; op: string; d: SnapshotPatch };
