import path from 'node:path';
import { STAGE_LAYOUTS, TEMPLATES, type StageLayout } from '../bridge/schemas.ts';
import { readList, writeJson } from '../store/json-store.ts';
import type { Display, Rect } from './window-host.ts';

/**
 * Which outputs are open, on which display, with which template and content, kept in
 * `outputs.json` so a restart reopens every wall. An output whose display is not connected at
 * start is not put on another one (an audience wall on the stage screen is worse than none): it
 * stays on the list as missing, for the Screens view to say so, and reopens on a later start
 * once its display is back, until the operator forgets it.
 */

export const OUTPUTS_FILE = 'outputs.json';

export type Template = (typeof TEMPLATES)[number];

export interface KeptOutput {
  template: Template;
  displayId: number;
  /** Where that display was; a different display that now has its id is not the same one. */
  bounds: Rect;
  content: string;
  /** A confidence output's stage layout; files of older versions have none (the default). */
  stage?: StageLayout;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isRect = (v: unknown): v is Rect =>
  isRecord(v) && ['x', 'y', 'width', 'height'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]));

export function isKeptOutput(v: unknown): v is KeptOutput {
  return (
    isRecord(v) &&
    (TEMPLATES as readonly unknown[]).includes(v.template) &&
    Number.isInteger(v.displayId) &&
    isRect(v.bounds) &&
    typeof v.content === 'string' &&
    (v.stage === undefined || (STAGE_LAYOUTS as readonly unknown[]).includes(v.stage))
  );
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The connected display a kept output belongs on, if it is there: same id, same place and size. */
export function displayFor(kept: KeptOutput, displays: readonly Display[]): Display | undefined {
  return displays.find((d) => d.id === kept.displayId && sameRect(d.bounds, kept.bounds));
}

export interface ReopenPlan {
  open: { output: KeptOutput; display: Display }[];
  missing: KeptOutput[];
}

/** Which kept outputs open at start and which wait for their display. */
export function reopenPlan(kept: readonly KeptOutput[], displays: readonly Display[]): ReopenPlan {
  const plan: ReopenPlan = { open: [], missing: [] };
  for (const output of kept) {
    const display = displayFor(output, displays);
    if (display) plan.open.push({ output, display });
    else plan.missing.push(output);
  }
  return plan;
}

export class KeptOutputs {
  private readonly file: string;
  private missing: KeptOutput[] = [];

  constructor(userDataDir: string) {
    this.file = path.join(userDataDir, OUTPUTS_FILE);
  }

  read(): KeptOutput[] {
    return readList(this.file, isKeptOutput);
  }

  /** Outputs whose display was not there at start. */
  missingOutputs(): readonly KeptOutput[] {
    return this.missing;
  }

  setMissing(list: KeptOutput[]): void {
    this.missing = list;
  }

  /** The operator gave up on a missing output; returns whether there was one at that position. */
  forgetMissing(i: number): boolean {
    if (!Number.isInteger(i) || i < 0 || i >= this.missing.length) return false;
    this.missing.splice(i, 1);
    return true;
  }

  /** Writes the open outputs and the missing ones; throws the store's reason. */
  save(open: readonly KeptOutput[]): void {
    writeJson(this.file, [...open, ...this.missing]);
  }
}
