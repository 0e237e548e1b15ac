import path from 'node:path';
import { readJson, writeJsonQuiet } from '../store/json-store.ts';
import type { ShowEngine } from './engine.ts';
import type { Looks } from './types.ts';

/** The text looks and the lower-third presets are the only parts of the show kept between runs. */

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const hasBothLooks = (v: unknown) => isRecord(v) && isRecord(v.scripture) && isRecord(v.lyric);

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
    const lowers = readJson<unknown>(this.lowersFile, [], Array.isArray);
    this.engine.setLowers(Array.isArray(lowers) ? lowers : []);
    const looks = readJson<unknown>(this.looksFile, null, (v) => v === null || hasBothLooks(v));
    // No window is open yet, so the record is replaced without a change event.
    if (hasBothLooks(looks)) this.engine.get().looks = looks as Looks;
  }

  saveLooks(): boolean {
    return writeJsonQuiet(this.looksFile, this.engine.get().looks);
  }

  saveLowers(): boolean {
    return writeJsonQuiet(this.lowersFile, this.engine.get().lowers);
  }
}
