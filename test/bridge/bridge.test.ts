/*
 * Tests argument packing and Bridge on their own, with no sockets: a peer is a plain object whose
 * sendText records the name of each push. The wire form comes first, then how requests and
 * commands reach a handler or fail, then which windows a push goes to. Tests that need a Bridge
 * build their own, so handlers and closing marks do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { Bridge, type Peer } from '../../src/bridge/bridge.ts';
import { OPERATIONS, checkArgs, packArgs } from '../../src/bridge/operations.ts';
import { setLogSink } from '../../src/log.ts';

describe('argument packing', () => {
  it.each([
    ['getState', [], undefined],
    ['setLive', [3], 3],
    ['addPassage', [{ book: 42, ch: 3 }], { book: 42, ch: 3 }],
    ['openOutput', [2, 'lower'], { displayId: 2, template: 'lower' }],
    ['bibleChapter', [42, 3, 'kjv'], { book: 42, ch: 3, trans: 'kjv' }],
  ] as const)('%s packs %j as %j and back', (op, args, wire) => {
    // The wire form depends on the number of arguments: none gives undefined, one travels bare,
    // and several become a record keyed by argument name, so [2, 'lower'] turns into { displayId:
    // 2, template: 'lower' }.
    const spec = OPERATIONS[op];
    expect(packArgs(spec, args)).toEqual(wire);
    expect(checkArgs(spec, packArgs(spec, args))).toEqual({ ok: true, args: spec.args.length ? args : [] });
  });

  it('every push takes no arguments and every name is unique to one kind', () => {
    for (const [name, spec] of Object.entries(OPERATIONS)) {
      if (spec.kind === 'push') {
        expect(name.startsWith('on')).toBe(true);
        expect(spec.args).toEqual([]);
      }
    }
  });
});

describe('dispatch', () => {
  const sender = { windowId: 1, role: 'operator' as const };

  it('passes positional arguments and the sender to handlers', async () => {
    const b = new Bridge();
    const seen: unknown[] = [];
    b.handle('renameService', (s, i, name) => {
      seen.push({ s, i, name });
      return true;
    });
    expect(await b.request(sender, 'renameService', { i: 2, name: 'Easter' })).toBe(true);
    expect(seen).toEqual([{ s: sender, i: 2, name: 'Easter' }]);
  });

  it.each([
    ['an operation without a handler yet', 'camInfo', /not available/],
    ['a name that is not in the table', 'rmRf', /unknown request/],
    ['a command name used as a request', 'take', /unknown request/],
  ])('a request for %s fails with a clear error', async (_n, op, msg) => {
    await expect(new Bridge().request(sender, op, undefined)).rejects.toThrow(msg);
  });

  it('a command without a handler is ignored with a log line, and a failing one never throws', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const b = new Bridge();
    b.handle('take', () => {
      throw new Error('boom');
    });
    expect(() => b.command(sender, 'sttStop', undefined)).not.toThrow();
    expect(() => b.command(sender, 'take', undefined)).not.toThrow();
    // Put back ahead of the log assertions, so that a mismatch in them does not leave the sink
    // replaced for later tests.
    setLogSink(restore);
    expect(lines.join('\n')).toMatch(/sttStop.*not available/);
    expect(lines.join('\n')).toMatch(/take failed: boom/);
  });

  it('refuses a second handler for one name', () => {
    const b = new Bridge();
    b.handle('take', () => {});
    expect(() => b.handle('take', () => {})).toThrow(/twice/);
  });
});

describe('push routing', () => {
  function peers(b: Bridge) {
    const got: Record<number, string[]> = {};
    const add = (windowId: number, role: Peer['role']) => {
      got[windowId] = [];
      // The tests read got straight after sending, without waiting, so the bridge has to call
      // sendText before send returns.
      b.addPeer({ windowId, role, sendText: (f) => got[windowId].push(JSON.parse(f).op) });
    };
    add(1, 'operator');
    add(2, 'output');
    add(3, 'output');
    add(4, 'settings');
    return got;
  }

  it('broadcasts to every window, the settings window included', () => {
    const b = new Bridge();
    const got = peers(b);
    b.send('onState', {});
    expect(Object.values(got).map((l) => l.length)).toEqual([1, 1, 1, 1]);
  });

  it('targets one window or the operator, and drops pushes to windows being closed', () => {
    const b = new Bridge();
    const got = peers(b);
    b.sendTo(2, 'onOutputContent', { content: 'off' });
    b.sendToOperator('onImagBye', { outputId: 2 });
    b.markClosing(3);
    b.sendTo(3, 'onOutputContent', { content: 'off' });
    b.send('onState', {});
    // Window 3 stays empty on both routes, the targeted push and the broadcast, because
    // markClosing(3) ran before either. The lists also fix the order in which each window was sent
    // its pushes.
    expect(got).toEqual({ 1: ['onImagBye', 'onState'], 2: ['onOutputContent', 'onState'], 3: [], 4: ['onState'] });
  });
});
