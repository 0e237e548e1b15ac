/*
 * Checks undoing a cue removal through the bridge, in the role of an operator window. Each test
 * wires the show handlers to a fresh engine and bridge, sends commands and requests, and reads the
 * result from the engine itself. Just the last removal can be undone, once, and loading another
 * running order ends that chance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Bridge } from '../../src/bridge/bridge.ts';
import { ShowEngine } from '../../src/show/engine.ts';
import { SavedLooks } from '../../src/show/saved-looks.ts';
import { registerShowHandlers } from '../../src/show/handlers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-undo-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const operator = { windowId: 1, role: 'operator' as const };

function wired() {
  const engine = new ShowEngine();
  const bridge = new Bridge();
  registerShowHandlers(bridge, engine, new SavedLooks(dir, engine));
  return {
    engine,
    remove: (i: number) => bridge.command(operator, 'removeCue', i),
    undo: () => bridge.request(operator, 'undoRemoveCue', undefined),
    names: () => engine.get().cues.map((c) => c.name),
  };
}

describe('Undo of a removal, through the bridge', () => {
  it('puts the last removed cue back once, where it was', async () => {
    const t = wired();
    const before = t.names();
    t.remove(1);
    // This index counts after the first removal: from a, b, c, d, e the first call leaves a, c, d,
    // e and this one takes e. Undo brings back e alone, which gives the starting list without its
    // index 1.
    t.remove(3);
    expect(await t.undo()).toBe(true);
    expect(t.names()).toEqual(before.filter((_n, i) => i !== 1));
    expect(await t.undo()).toBe(false);
  });

  it('brings the removed live cue back on air', async () => {
    const t = wired();
    t.remove(2);
    // The following cue has moved up into index 2. After the undo the cue is looked up through
    // live, which shows that it is on air and not merely back in the list.
    expect(t.engine.get().cues[2].name).toBe('Cornerstone');
    expect(await t.undo()).toBe(true);
    expect(t.engine.get().cues[t.engine.get().live].name).toBe('John 1:1-5');
  });

  it('does not put a cue of an earlier running order into a loaded one', async () => {
    const t = wired();
    t.remove(0);
    t.engine.load({ cues: [{ kind: 'graphic', name: 'next week' }] });
    expect(await t.undo()).toBe(false);
    expect(t.names()).toEqual(['next week']);
  });

  it('has nothing to undo after a refused removal', async () => {
    const t = wired();
    t.engine.load({ cues: [{ kind: 'graphic', name: 'only' }] });
    t.remove(0);
    // Neither call removes anything: the first would leave the order empty, and index 7 lies past
    // its end.
    t.remove(7);
    expect(await t.undo()).toBe(false);
    expect(t.names()).toEqual(['only']);
  });
});
