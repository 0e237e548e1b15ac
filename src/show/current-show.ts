import path from 'node:path';
import type { Bridge } from '../bridge/bridge.ts';
import { CoalescingWriter, type Timers } from '../store/coalescing-writer.ts';
import { readJsonCleaned, writeJson } from '../store/json-store.ts';
import type { ShowEngine } from './engine.ts';
import type { PlanMark } from './plan.ts';
import type { RestoreNote, ShowState } from './types.ts';

/**
 * The show being run is kept in `current-show.json` as it changes, so a crash, a power cut or a
 * restart gives the operator back the running order, positions, looks and screen content.
 * The lower-third presets are not in it: they are global and have their own file.
 *
 * A restored show starts blacked out. The operator built it and knows it, but nobody has taken
 * anything since the restart: the walls show the restored live cue only once the operator ends
 * the blackout, and any take ends it with the cue taken.
 */

export const CURRENT_SHOW_FILE = 'current-show.json';
/** At most four writes a second; a crash loses at most the last quarter second. */
export const WRITE_INTERVAL_MS = 250;

type Kept = Omit<ShowState, 'lowers' | 'blackout'>;

export interface KeptShowFile {
  version: 1;
  savedAt: string;
  show: Kept;
  /** The digest of the running order as last saved, loaded or started (absent in older files). */
  plan?: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A kept show is usable when its running order holds at least one cue. */
export function isKeptShow(v: unknown): v is KeptShowFile {
  return isRecord(v) && isRecord(v.show) && Array.isArray(v.show.cues) && v.show.cues.some(isRecord);
}

/** Entries of the running order that are no cue at all are left out; the rest of the service comes back. */
function withoutBrokenCues(v: unknown): { value: KeptShowFile; dropped: number } {
  const doc = v as KeptShowFile;
  const cues = (doc.show.cues as unknown[]).filter(isRecord) as unknown as KeptShowFile['show']['cues'];
  return { value: { ...doc, show: { ...doc.show, cues } }, dropped: doc.show.cues.length - cues.length };
}

/** The document to write now; it is serialised at once, so it may share the live state's records. */
function keptOf(state: ShowState, now: Date, plan: PlanMark | undefined): KeptShowFile {
  // `lowers` is global and `blackout` always starts on after a restore: neither is kept.
  const { lowers: _lowers, blackout: _blackout, ...show } = state;
  return { version: 1, savedAt: now.toISOString(), show, ...(plan ? { plan: plan.value } : {}) };
}

/**
 * Puts a kept show into the engine: the running order as it was, with its live and standby cues
 * and every cue's own position, then blacked out. The engine's `load` keeps the presets and takes
 * the lower-third off air; the standby position and background-only are put back after it.
 */
export function restoreInto(engine: ShowEngine, kept: KeptShowFile): void {
  const show = kept.show;
  engine.load(show);
  const n = engine.get().cues.length;
  if (Number.isInteger(show.preview) && show.preview >= 0 && show.preview < n) engine.setPreview(show.preview);
  engine.setBgOnly(show.bgOnly === true);
  if (!engine.get().blackout) engine.blackout();
  // After the blackout, so a show that never reached the walls does not start with the restore.
  engine.setStartedAt(typeof show.startedAt === 'number' && Number.isFinite(show.startedAt) ? show.startedAt : null);
}

export class CurrentShow {
  private readonly file: string;
  private readonly writer: CoalescingWriter;
  private note: RestoreNote | null = null;
  private readonly plan: PlanMark | undefined;

  constructor(
    userDataDir: string,
    private readonly engine: ShowEngine,
    bridge: Pick<Bridge, 'sendToOperator'>,
    opts: { timers?: Timers; now?: () => Date; plan?: PlanMark } = {},
  ) {
    this.plan = opts.plan;
    this.file = path.join(userDataDir, CURRENT_SHOW_FILE);
    const now = opts.now ?? (() => new Date());
    this.writer = new CoalescingWriter({
      intervalMs: WRITE_INTERVAL_MS,
      timers: opts.timers,
      write: () => writeJson(this.file, keptOf(this.engine.get(), now(), this.plan)),
      onFailure: (reason) => bridge.sendToOperator('onNotice', { text: `Could not keep the running order: ${reason}` }),
    });
  }

  /**
   * At start, before any window: the kept show replaces the demo when there is one (an unreadable
   * file is kept aside by the store and the demo stays). From then on every change is kept.
   */
  restore(): boolean {
    const kept = readJsonCleaned<KeptShowFile | null>(
      this.file,
      null,
      (v) => v === null || isKeptShow(v),
      (v) => (v === null ? { value: null, dropped: 0 } : withoutBrokenCues(v)),
    );
    const restored = isKeptShow(kept);
    let restoredOrder: unknown = null;
    if (restored) {
      restoreInto(this.engine, kept);
      this.plan?.adopt(typeof kept.plan === 'string' ? kept.plan : null);
      const s = this.engine.get();
      this.note = { savedAt: typeof kept.savedAt === 'string' ? kept.savedAt : '', liveName: String(s.cues[s.live]?.name ?? '') };
      restoredOrder = s.cues;
    }
    this.engine.on('change', (state) => {
      // The note belongs to the blackout the restore began with; whatever ends it ends the note,
      // and so does another running order (a new or loaded service) in its place.
      if (this.note && (!state.blackout || state.cues !== restoredOrder)) this.note = null;
      this.writer.changed();
    });
    return restored;
  }

  restoreNote(): RestoreNote | null {
    return this.note;
  }

  /** At quit. */
  flush(): void {
    this.writer.flush();
  }
}
