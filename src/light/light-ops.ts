import type { LightingEngine } from './engine.ts';

// The `light` command's payload names an engine operation in `op`; any other op is ignored.

type Msg = Record<string, unknown>;

const OPS: Record<string, (e: LightingEngine, m: Msg) => void> = {
  follow: (e, m) => e.setFollow(m.v),
  color: (e, m) => e.setColor(m.i, m.v),
  level: (e, m) => e.setLevel(m.i, m.v),
  white: (e, m) => e.setWhite(m.i, m.v),
  mover: (e, m) => e.setMover(m.i, m.pan, m.tilt),
  master: (e, m) => e.setMaster(m.v),
  add: (e, m) => e.addFixture(m.v),
  remove: (e, m) => e.removeFixture(m.i),
  patch: (e, m) => e.setPatch(m.i, m.v),
  full: (e) => e.full(),
  blackout: (e) => e.blackout(),
  selectGroup: (e, m) => e.selectGroup(m.v),
  fixGroup: (e, m) => e.setFixtureGroup(m.i, m.v),
  groupColor: (e, m) => e.groupColor(m.name, m.v),
  groupLevel: (e, m) => e.groupLevel(m.name, m.v),
  bump: (e, m) => e.bump(m.i, m.on),
  groupBump: (e, m) => e.groupBump(m.name, m.on),
  chaseEffect: (e, m) => e.chaseEffect(m.v),
  chaseRate: (e, m) => e.chaseRate(m.v),
  chasePlay: (e) => e.chasePlay(),
  recStep: (e) => e.recStep(),
  clearSteps: (e) => e.clearSteps(),
  saveLook: (e, m) => {
    e.captureLook(m.name);
  },
  recallLook: (e, m) => e.recallLook(m.id),
  deleteLook: (e, m) => e.deleteLook(m.id),
};

/** Ops after which the look list is written to disk. */
const LOOK_WRITES = new Set(['saveLook', 'deleteLook']);

/** Runs one `light` message; returns whether the saved looks must be written. */
export function dispatchLight(engine: LightingEngine, msg: unknown): boolean {
  if (!msg || typeof msg !== 'object') return false;
  const m = msg as Msg;
  const op = typeof m.op === 'string' && Object.prototype.hasOwnProperty.call(OPS, m.op) ? m.op : null;
  if (!op) return false;
  OPS[op](engine, m);
  return LOOK_WRITES.has(op);
}
