/**
 * Every operation of the command bridge, declared once. The main process registers a handler per
 * request and command name; the pages' `corvane` object is generated from this table.
 *
 * Argument packing on the wire: no argument sends nothing, one argument is sent unchanged, several
 * are sent as one record whose members are the argument names below.
 *
 * This file is shared by the main process and the pages, so it imports nothing.
 */

export type OpKind = 'request' | 'command' | 'push';

export interface OpSpec {
  readonly kind: OpKind;
  readonly args: readonly string[];
}

const R = <A extends readonly string[]>(...args: A) => ({ kind: 'request', args }) as const;
const C = <A extends readonly string[]>(...args: A) => ({ kind: 'command', args }) as const;
const P = () => ({ kind: 'push', args: [] }) as const;

export const OPERATIONS = {
  // Show state and running order
  getState: R(),
  onState: P(),
  setLive: C('i'),
  step: C('d'),
  setPreview: C('i'),
  take: C(),
  blackout: C(),
  listMedia: R(),
  setCueScene: C('cue', 'media'),
  setCueSceneObj: C('cue', 'scene'),
  addCues: C('cues', 'afterLive'),
  removeCue: C('i'),
  moveCue: C('from', 'to'),
  setLook: C('type', 'patch'),
  setLookSync: C('v'),
  saveLooks: R(),
  setLower: C('patch'),
  bgOnly: C('v'),
  toggleBgOnly: C(),
  lowerTake: C(),
  lowerClear: C(),
  lowerSave: R('name'),
  lowerLoad: C('id'),
  lowerRemove: R('id'),
  setScreenContent: C('type', 'patch'),

  // Scripture and song cues, library and Bible
  addPassage: R('a'),
  addSongCue: R('a'),
  widgetStageScripture: R('a'),
  widgetStageSong: R('a'),
  cueStep: C('cue', 'delta'),
  cueSetPos: C('cue', 'pos'),
  cueSetTrans: C('cue', 'trans'),
  listSongs: R(),
  saveSong: R('song'),
  removeSong: R('id'),
  scriptureVerses: R(),
  bibleTranslations: R(),
  bibleMeta: R('trans'),
  bibleChapter: R('book', 'ch', 'trans'),
  biblePassage: R('ref', 'trans'),
  bibleSearch: R('q', 'trans', 'limit'),
  esvSetKey: R('key'),
  esvStatus: R(),

  // Voice follow
  detectScripture: R('text'),
  projectScripture: R('match', 'trans'),
  micStatus: R(),
  micRequest: R(),
  micOpenSettings: C(),
  sttStatus: R(),
  sttStart: R(),
  sttStop: C(),
  sttReset: C(),
  sttSetAuto: C('v'),
  sttChunk: C('ab'),
  sttDiag: C('msg'),
  onSttText: P(),
  onSttMatch: P(),
  onSttFollow: P(),
  onSttReady: P(),

  // Saved services and media library
  saveService: R('meta'),
  listServices: R(),
  loadService: R('i'),
  removeService: R('i'),
  renameService: R('i', 'name'),
  serviceTypes: R(),
  addServiceType: R('name'),
  userMedia: R(),
  importMedia: R(),
  importMediaPaths: R('paths'),
  addSolid: R('color'),
  removeUserMedia: R('id'),
  setMediaCollection: R('id', 'collection'),
  lowerUpload: R(),
  screensCatalog: R(),
  screensRefresh: R(),
  screensOwned: R(),
  screensInstall: R('id'),
  screensUninstall: R('id'),

  // Displays, output windows and screen content
  listDisplays: R(),
  openOutput: R('displayId', 'template'),
  listOutputs: R(),
  closeOutput: C('id'),
  closeOutputSelf: C(),
  closeOutputs: C(),
  setOutputContent: C('id', 'content'),
  onOutputContent: P(),
  onOutputs: P(),
  onAttendance: P(),

  // Cameras, relays and streaming
  camInfo: R(),
  camStop: R(),
  camPoll: R('id'),
  camSignal: R('m'),
  screenSources: R(),
  imagReady: C(),
  imagSig: C('m'),
  onImagRequest: P(),
  onImagSig: P(),
  onImagBye: P(),
  streamcastSig: C('m'),
  onStreamcastStart: P(),
  onStreamcastSig: P(),
  onStreamcastStop: P(),

  // Lighting
  light: C('msg'),
  lightState: R(),
  onLight: P(),
  dmxStatus: R(),
  cueSetLook: C('cue', 'look'),
  atmoAutofire: C('v'),
  atmoState: R(),
  hueStatus: R(),
  hueDiscover: R(),
  hueAuthorize: R('ip'),
  huePair: R('ip'),
  hueUseKey: R('ip', 'key'),
  hueAdd: R('light'),
  hueRemove: R('id'),
  hueRole: R('id', 'role'),
  hueColor: R('id', 'hex'),
  hueMirror: R('id', 'idx'),
  hueForget: R(),

  // Application, preferences, updates and account
  prefsGet: R(),
  prefsSet: R('key', 'value'),
  onPrefsChanged: P(),
  appVersion: R(),
  updaterCheck: R(),
  onUpdateStatus: P(),
  updateRestart: C(),
  updateDismiss: C(),
  openSettings: C(),
  closeSettings: C(),
  closeAbout: C(),
  onMenuAction: P(),
  openExternal: C('url'),
  deviceRegister: R(),
  deviceStatus: R(),
  authEmailStart: R('email'),
  authEmailVerify: R('email', 'code'),
  sessionReset: C(),
  // A failure the operator must hear of that no request can carry (a command's save failed).
  onNotice: P(),
} as const satisfies Record<string, OpSpec>;

export type Operations = typeof OPERATIONS;
export type OpName = keyof Operations;
type OfKind<K extends OpKind> = { [N in OpName]: Operations[N]['kind'] extends K ? N : never }[OpName];
export type RequestName = OfKind<'request'>;
export type CommandName = OfKind<'command'>;
export type PushName = OfKind<'push'>;

/** Packs positional arguments for the wire: none, one unchanged, or a record of their names. */
export function packArgs(spec: OpSpec, values: readonly unknown[]): unknown {
  if (spec.args.length === 0) return undefined;
  if (spec.args.length === 1) return values[0];
  const rec: Record<string, unknown> = {};
  spec.args.forEach((name, i) => {
    rec[name] = values[i];
  });
  return rec;
}

/** Unpacks a wire payload into positional arguments, the inverse of `packArgs`. */
export function unpackArgs(spec: OpSpec, payload: unknown): unknown[] {
  if (spec.args.length === 0) return [];
  if (spec.args.length === 1) return [payload];
  const rec = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  return spec.args.map((name) => rec[name]);
}

/** Wire frames (JSON text; `sttChunk` audio travels as a binary frame). */
export type Frame =
  | { t: 'req'; id: number; op: string; a?: unknown }
  | { t: 'cmd'; op: string; a?: unknown }
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; err: string }
  | { t: 'push'; op: string; v: unknown };
