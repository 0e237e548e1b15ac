import { EventEmitter } from 'node:events';
import { MEDIA } from './media.ts';
import { CUES, demoCues } from './cues.ts';
import type { Cue, LowerPreset, Looks, Lower, MediaEntry, Scene, ScreenContent, ShowState } from './types.ts';

export { MEDIA, CUES };
export type * from './types.ts';

type Patch = Record<string, unknown>;

const isRecord = (v: unknown): v is Patch => !!v && typeof v === 'object' && !Array.isArray(v);
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const LOWER_FIELDS = ['style', 'source', 'main', 'sub', 'acc', 'pos'] as const;
/** The longest running order the show holds. */
export const MAX_CUES = 2000;

export function defaultLooks(): Looks {
  const base = { anchorH: 'center', offX: 0, offY: 0, color: '#FFFFFF', font: 'serif', upperRef: false };
  return {
    sync: false,
    scripture: { ...base, anchorV: 'mid', size: 1.0, width: 78 },
    lyric: { ...base, anchorV: 'bot', size: 1.1, width: 84 },
  };
}

export function defaultLower(): Lower {
  return { style: 'bar', source: 'auto', main: '', sub: '', acc: '#F6C46A', pos: 'lower', on: false, img: null, autoAcc: true };
}

export function defaultScreenContent(): ScreenContent {
  return {
    announce: { items: [{ headline: '', detail: '' }], rotateSec: 8, bg: 'corvane', art: null, overlay: true },
    welcome: { headline: '', sub: '', bg: 'corvane', art: null, overlay: true },
    countdown: { mode: 'dur', dur: 300, target: '', label: 'Starting in', zero: '', bg: 'corvane', art: null, overlay: true },
  };
}

/**
 * The single source of truth for the running show. Every operation that changes the state ends
 * with exactly one `change` event carrying the state record itself.
 */
export class ShowEngine extends EventEmitter<{ change: [ShowState] }> {
  private state: ShowState;
  private lowerCounter = 0;

  constructor() {
    super();
    this.state = {
      cues: demoCues(),
      live: 2,
      preview: 3,
      blackout: false,
      bgOnly: false,
      serviceName: '',
      serviceSub: '',
      looks: defaultLooks(),
      lower: defaultLower(),
      lowers: [],
      screenContent: defaultScreenContent(),
      startedAt: null,
    };
  }

  private emitChange(): void {
    const s = this.state;
    // The service starts with the first picture the walls show of it, however it got there.
    if (!s.blackout && (s.startedAt === undefined || s.startedAt === null)) s.startedAt = Date.now();
    this.emit('change', this.state);
  }

  private get n(): number {
    return this.state.cues.length;
  }
  private wrap(i: number): number {
    const n = this.n;
    return ((Math.trunc(Number(i) || 0) % n) + n) % n;
  }
  private next(live: number): number {
    return Math.min(live + 1, this.n - 1);
  }
  private hasCue(c: unknown): c is number {
    return Number.isInteger(c) && (c as number) >= 0 && (c as number) < this.n;
  }

  get(): ShowState {
    return this.state;
  }
  media(): readonly MediaEntry[] {
    return MEDIA;
  }

  setService(name?: unknown, sub?: unknown): void {
    if (name !== undefined && name !== null) this.state.serviceName = String(name);
    if (sub !== undefined && sub !== null) this.state.serviceSub = String(sub);
    this.emitChange();
  }

  setScreenContent(type: unknown, patch: unknown): void {
    const sc = this.state.screenContent as unknown as Record<string, Patch>;
    if (typeof type !== 'string' || !Object.hasOwn(sc, type) || !isRecord(patch)) return;
    Object.assign(sc[type], patch);
    this.emitChange();
  }

  setLive(i: number): void {
    const s = this.state;
    s.live = this.wrap(i);
    s.preview = this.next(s.live);
    s.blackout = false;
    this.emitChange();
  }

  step(d: number): void {
    this.setLive(this.state.live + (Math.trunc(Number(d)) || 0));
  }

  setPreview(i: number): void {
    this.state.preview = this.wrap(i);
    this.emitChange();
  }

  take(): void {
    const s = this.state;
    s.live = s.preview;
    s.preview = this.next(s.live);
    s.blackout = false;
    this.emitChange();
  }

  blackout(): void {
    this.state.blackout = !this.state.blackout;
    this.emitChange();
  }

  setCueScene(c: unknown, id: unknown): void {
    const entry = MEDIA.find((m) => m.id === id);
    if (!this.hasCue(c) || !entry) return;
    this.state.cues[c].scene = deepCopy(entry.scene);
    this.emitChange();
  }

  setCueSceneObj(c: unknown, scene: unknown): void {
    if (!this.hasCue(c) || !isRecord(scene)) return;
    this.state.cues[c].scene = deepCopy(scene as Scene);
    this.emitChange();
  }

  setCueContent(c: unknown, patch: unknown): void {
    if (!this.hasCue(c) || !isRecord(patch)) return;
    Object.assign(this.state.cues[c], patch);
    this.emitChange();
  }

  setLook(type: unknown, patch: unknown): void {
    if ((type !== 'scripture' && type !== 'lyric') || !isRecord(patch)) return;
    Object.assign(this.state.looks[type], patch);
    this.emitChange();
  }

  setLookSync(v: unknown): void {
    this.state.looks.sync = !!v;
    this.emitChange();
  }

  setBgOnly(v: unknown): void {
    this.state.bgOnly = !!v;
    this.emitChange();
  }

  toggleBgOnly(): void {
    this.state.bgOnly = !this.state.bgOnly;
    this.emitChange();
  }

  setLower(patch?: unknown): void {
    if (isRecord(patch)) Object.assign(this.state.lower, patch);
    this.emitChange();
  }

  lowerTake(): void {
    this.state.lower.on = true;
    this.emitChange();
  }
  lowerClear(): void {
    this.state.lower.on = false;
    this.emitChange();
  }

  lowerSave(name?: unknown): string {
    const lower = this.state.lower;
    this.lowerCounter += 1;
    const id = `l3_${this.lowerCounter}`;
    const given = typeof name === 'string' ? name : name == null ? '' : String(name);
    const preset: LowerPreset = {
      id,
      name: (given || (typeof lower.main === 'string' ? lower.main : '') || 'Lower-third').slice(0, 40),
      style: lower.style,
      source: lower.source,
      main: lower.main,
      sub: lower.sub,
      acc: lower.acc,
      pos: lower.pos,
      img: lower.img ?? null,
    };
    this.state.lowers.push(preset);
    this.emitChange();
    return id;
  }

  lowerLoad(id: unknown): void {
    const preset = this.state.lowers.find((p) => p.id === id);
    if (!preset) return;
    const lower = this.state.lower as unknown as Patch;
    for (const f of LOWER_FIELDS) lower[f] = preset[f];
    lower.img = preset.img ?? null;
    this.emitChange();
  }

  lowerRemove(id: unknown): void {
    this.state.lowers = this.state.lowers.filter((p) => p.id !== id);
    this.emitChange();
  }

  setLowers(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.state.lowers = list as LowerPreset[];
    let max = 0;
    for (const p of this.state.lowers) {
      const id = isRecord(p) && typeof p.id === 'string' ? p.id : '';
      const at = id.indexOf('_');
      const num = at >= 0 ? parseInt(id.slice(at + 1), 10) : NaN;
      if (Number.isFinite(num) && num > max) max = num;
    }
    this.lowerCounter = max;
    this.emitChange();
  }

  addCues(list: unknown, afterLive: unknown): number | undefined {
    if (!Array.isArray(list) || list.length === 0) return undefined;
    // Every change sends the whole running order to every window; a service is never this long,
    // and a caller adding without end must not slow every push to a crawl.
    if (this.state.cues.length + list.length > MAX_CUES) return undefined;
    const s = this.state;
    const at = afterLive ? s.live + 1 : s.cues.length;
    s.cues.splice(at, 0, ...(list as Cue[]));
    if (afterLive) s.preview = this.next(s.live);
    this.emitChange();
    return at;
  }

  removeCue(i: unknown): void {
    const s = this.state;
    if (s.cues.length <= 1 || !this.hasCue(i)) return;
    s.cues.splice(i, 1);
    if (s.live > s.cues.length - 1) s.live = s.cues.length - 1;
    else if (i < s.live) s.live -= 1;
    s.preview = this.next(s.live);
    this.emitChange();
  }

  /**
   * Puts a removed cue back (the console's Undo): at its old position, clamped into the running
   * order as it is now. It goes back on air only when it was on air before its removal; otherwise
   * the cue on air stays on air.
   */
  restoreCue(at: number, cue: Cue, wasLive: boolean): void {
    const s = this.state;
    const i = Math.max(0, Math.min(Math.trunc(at), s.cues.length));
    s.cues.splice(i, 0, cue);
    if (wasLive) s.live = i;
    else if (i <= s.live) s.live += 1;
    s.preview = this.next(s.live);
    this.emitChange();
  }

  moveCue(from: unknown, to: unknown): void {
    const s = this.state;
    if (!this.hasCue(from) || !this.hasCue(to) || from === to) return;
    const liveCue = s.cues[s.live];
    const [moved] = s.cues.splice(from, 1);
    s.cues.splice(to, 0, moved);
    const found = s.cues.indexOf(liveCue);
    s.live = found >= 0 ? found : Math.min(Math.max(s.live, 0), s.cues.length - 1);
    s.preview = this.next(s.live);
    this.emitChange();
  }

  /**
   * Starts a new service: a running order of one empty cue on the first built-in background,
   * no service name. It starts blacked out, so the walls show nothing of it until the operator
   * takes; looks, screen content and the lower-third presets stay, the lower-third goes off air.
   */
  newService(): void {
    const s = this.state;
    const first: Cue = { kind: 'graphic', name: 'New service', sub: 'Background', eye: '', body: '', scene: deepCopy(MEDIA[0].scene) };
    this.state = {
      ...s,
      cues: [first],
      live: 0,
      preview: 0,
      blackout: true,
      bgOnly: false,
      serviceName: '',
      serviceSub: '',
      lower: { ...s.lower, on: false },
      startedAt: null,
    };
    this.emitChange();
  }

  /** A restored running order keeps the start of the service it was (null: it never went on air). */
  setStartedAt(at: number | null): void {
    this.state.startedAt = at;
    this.emitChange();
  }

  snapshot(): ShowState {
    return deepCopy(this.state);
  }

  load(saved: unknown): boolean {
    if (!isRecord(saved) || !Array.isArray(saved.cues) || saved.cues.length === 0) return false;
    const cur = this.state;
    const cues = saved.cues as Cue[];
    const savedLive = Number.isInteger(saved.live) ? (saved.live as number) : 0;
    const live = Math.max(0, Math.min(savedLive, cues.length - 1));
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    this.state = {
      cues,
      live,
      preview: Math.min(live + 1, cues.length - 1),
      blackout: false,
      bgOnly: false,
      serviceName: text(saved.serviceName) ?? cur.serviceName,
      serviceSub: text(saved.serviceSub) ?? cur.serviceSub,
      looks: isRecord(saved.looks) ? (saved.looks as unknown as Looks) : cur.looks,
      lower: { ...(isRecord(saved.lower) ? (saved.lower as unknown as Lower) : cur.lower), on: false },
      lowers: cur.lowers,
      screenContent: isRecord(saved.screenContent) ? (saved.screenContent as unknown as ScreenContent) : cur.screenContent,
      // A loaded service has not been run yet; a restored one puts its own start back.
      startedAt: null,
    };
    this.emitChange();
    return true;
  }
}
