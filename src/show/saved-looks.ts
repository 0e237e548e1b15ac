import path from 'node:path';
import { readJson, readList, writeJson } from '../store/json-store.ts';
import type { ShowEngine } from './engine.ts';
import type { LowerPreset, Looks } from './types.ts';

/** The text looks and the lower-third presets are the only parts of the show kept between runs. */

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const hasBothLooks = (v: unknown) => isRecord(v) && isRecord(v.scripture) && isRecord(v.lyric);
/** A preset without a text id can be neither loaded nor removed. */
const isPreset = (v: unknown): v is LowerPreset => isRecord(v) && typeof v.id === 'string' && v.id !== '';

export class SavedLooks {
  private looksFile: string;
  private lowersFile: string;

  constructor(
    userDataDir: string,
    private engine: ShowEngine,
  ) {
    this.looksFile = path.join(userDataDir, 'slide-looks.json');
    this.lowersFile = path.join(userDataDir, 'lowers.json');
  }

  /** At start-up, before any window exists: presets first, then looks. */
  load(): void {
    this.engine.setLowers(readList(this.lowersFile, isPreset));
    const looks = readJson<unknown>(this.looksFile, null, (v) => v === null || hasBothLooks(v));
    // No window is open yet, so the record is replaced without a change event.
    if (hasBothLooks(looks)) this.engine.get().looks = looks as Looks;
  }

  /**
   * Writes the looks as they are; throws the store's reason. A failed write leaves the looks in
   * memory as edited (the wall keeps showing them): the next look edit that can be written
   * brings the file up to date.
   */
  saveLooks(): void {
    writeJson(this.looksFile, this.engine.get().looks);
  }

  /**
   * Runs a change of the presets and writes them; throws the store's reason. A change that
   * cannot be written is undone, so the console never lists a preset that is not stored (or
   * misses one that still is).
   */
  changeLowers<T>(change: () => T): T {
    const before = structuredClone(this.engine.get().lowers);
    const result = change();
    try {
      writeJson(this.lowersFile, this.engine.get().lowers);
    } catch (err) {
      this.engine.setLowers(before);
      throw err;
    }
    return result;
  }
}
