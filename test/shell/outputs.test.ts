import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bridge, type Peer } from '../../src/bridge/bridge.ts';
import { SocketServer } from '../../src/bridge/socket-server.ts';
import { ShowEngine } from '../../src/show/engine.ts';
import { Outputs } from '../../src/shell/outputs.ts';
import { activeScreen } from '../../src/shell/active-screen.ts';
import { mediaUrl } from '../../src/stream/media-url.ts';
import type { Display, HostWindow, OpenWindowOptions, WindowHost } from '../../src/shell/window-host.ts';
import type { PageServer } from '../../src/shell/page-server.ts';
import { setLogSink } from '../../src/log.ts';

let restoreLog: (line: string) => void;
beforeAll(() => {
  restoreLog = setLogSink(() => {});
});
afterAll(() => {
  setLogSink(restoreLog);
});

/**
 * A window without a browser. It keeps the callbacks registered for its closing and runs them when
 * close is called, by a test or by the code under test.
 */
class FakeWindow implements HostWindow {
  closed = false;
  private closedCbs: (() => void)[] = [];
  constructor(
    readonly id: number,
    readonly opts: OpenWindowOptions,
  ) {}
  /**
   * Runs at once, so an output passes its ready step without a test having to trigger it.
   */
  onReady(cb: () => void) {
    cb();
  }
  onLoaded() {}
  onCloseRequested() {}
  onClosed(cb: () => void) {
    this.closedCbs.push(cb);
  }
  /**
   * Nothing is awaited inside, so the callbacks run during the call itself and not in a later
   * turn.
   */
  async close() {
    this.closed = true;
    for (const cb of this.closedCbs) cb();
  }
  async focus() {}
  async setState() {}
}

const DISPLAYS: Display[] = [
  { id: 1, label: '1920×1080', primary: true, internal: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  { id: 2, label: '1280×720', primary: false, internal: false, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1 },
];

/**
 * Builds everything fresh for each test. The console is window 1 and joins the bridge at once;
 * outputs get 2, 3 and so on, because nextWindowId counts up before it answers. prefs is handed
 * back to the test, which can change keepAwake midway since Outputs asks for it through a
 * function.
 */
function rig(keepAwake = true) {
  const bridge = new Bridge();
  const pushes: { to: number; op: string; v: unknown }[] = [];
  const peer = (windowId: number, role: 'operator' | 'output'): Peer => ({
    windowId,
    role,
    // Frames are stored decoded, with the window they went to, so tests can filter by receiver or
    // by operation.
    sendText: (f) => {
      const p = JSON.parse(f);
      pushes.push({ to: windowId, op: p.op, v: p.v });
    },
  });
  bridge.addPeer(peer(1, 'operator'));
  const awake = { active: 0, started: 0 };
  const windows: FakeWindow[] = [];
  const host = {
    listDisplays: async () => DISPLAYS,
    // The new window joins the bridge before open resolves; without that peer the pushes meant for
    // it would not be recorded.
    open: async (o: OpenWindowOptions) => {
      const w = new FakeWindow(o.id, o);
      windows.push(w);
      bridge.addPeer(peer(o.id, 'output'));
      return w;
    },
    // Each call stands for one block and gives back the function that ends it. active falls again
    // when a block ends while started does not, so started shows whether a second block was ever
    // taken.
    blockDisplaySleep: () => {
      awake.active++;
      awake.started++;
      return () => {
        awake.active--;
      };
    },
  } as unknown as WindowHost;
  let ids = 1;
  const prefs = { keepAwake };
  /** What the shell was given to keep, at each change. */
  const kept: ReturnType<Outputs['kept']>[] = [];
  const engine = new ShowEngine();
  const outputs = new Outputs({
    host: () => host,
    sockets: new SocketServer(bridge, () => 'http://127.0.0.1:1'),
    pages: {
      pageUrl: (p: string, id: number, _k: string, q: Record<string, string>) => `http://127.0.0.1:1/${p}/?w=${id}&template=${q.template}`,
    } as unknown as PageServer,
    bridge,
    engine,
    nextWindowId: () => ++ids,
    keepAwakeWanted: () => prefs.keepAwake,
    // outputs is named here before it has its value, which works only because the function runs on
    // later changes and not during construction.
    changed: () => kept.push(outputs.kept()),
  });
  return { outputs, pushes, awake, windows, prefs, engine, kept };
}

describe('what a restart reopens', () => {
  it('is handed over at every open, content change and close, with the display’s place', async () => {
    const { outputs, kept } = rig();
    const wall = await outputs.open(2, 'slide');
    const stage = await outputs.open(1, 'confidence');
    outputs.setContent(stage, 'countdown');
    outputs.close(wall);
    // Gives promise callbacks queued by the close a turn before the stage is changed.
    await Promise.resolve();
    outputs.setStage(stage, 'words-clock');
    expect(kept.at(-1)).toEqual([
      { template: 'confidence', displayId: 1, bounds: DISPLAYS[0].bounds, content: 'countdown', stage: 'words-clock' },
    ]);
    // One report for each step, in order: the two opens give 1 and 2, the content change 2, the
    // close 1 and the stage change 1. The close adds a single report.
    expect(kept.map((k) => k.length)).toEqual([1, 2, 2, 1, 1]);
  });

  it('is not touched at quit, so the outputs open at quit reopen next time', async () => {
    const { outputs, kept, windows } = rig();
    await outputs.open(2, 'slide');
    const before = kept.length;
    // After this a closing window must not count as one the operator closed, or the kept list
    // would shrink during quit and nothing would reopen.
    outputs.dispose();
    // The browser closes the windows after the shell has let go of them.
    await windows[0].close();
    expect(kept).toHaveLength(before);
  });
});

describe('opening and closing outputs', () => {
  it('opens on the chosen display, or on the primary one when the id is not connected', async () => {
    const { outputs, windows } = rig();
    await outputs.open(2, 'confidence');
    // Display 9 is not in DISPLAYS, so the primary one, id 1, is used; a template left undefined
    // becomes slide.
    await outputs.open(9, undefined);
    expect(outputs.list()).toEqual([
      { id: 2, template: 'confidence', displayId: 2, content: 'follow', stage: 'now-next' },
      { id: 3, template: 'slide', displayId: 1, content: 'follow', stage: 'now-next' },
    ]);
    expect(windows[0].opts.bounds).toEqual(DISPLAYS[1].bounds);
    expect(windows[0].opts.url).toContain('template=confidence');
  });

  it('a new output is sent the state when it is ready and everyone hears the new list', async () => {
    const { outputs, pushes } = rig();
    const id = await outputs.open(1, 'slide');
    expect(pushes.filter((p) => p.to === id && p.op === 'onState')).toHaveLength(1);
    // Window 1 stands for the listeners other than the new output.
    expect(pushes.filter((p) => p.op === 'onOutputs').map((p) => p.to)).toContain(1);
  });

  // Of these three templates only imag makes the console hear onImagBye, which carries the id of
  // the closed output. The output leaves the list in each row.
  it.each([
    ['imag', true],
    ['slide', false],
    ['lower', false],
  ] as const)('closing a %s output tells the operator window: %s', async (template, told) => {
    const { outputs, pushes } = rig();
    const id = await outputs.open(1, template);
    outputs.close(id);
    await Promise.resolve();
    expect(pushes.some((p) => p.op === 'onImagBye' && p.to === 1 && (p.v as { outputId: number }).outputId === id)).toBe(told);
    expect(outputs.list()).toEqual([]);
  });

  it('closeOutputSelf closes only the sending output, and never the console', async () => {
    const { outputs } = rig();
    const a = await outputs.open(1, 'slide');
    const b = await outputs.open(2, 'slide');
    // The window to close is taken from the sender, not from an argument. Window 1 is the console
    // and not an output, so the second call changes nothing.
    outputs.closeSender({ windowId: a, role: 'output' });
    outputs.closeSender({ windowId: 1, role: 'operator' });
    expect(outputs.list().map((o) => o.id)).toEqual([b]);
  });

  it('ignores close and content requests for ids it does not have', async () => {
    const { outputs, pushes } = rig();
    // Taken after the rig is built, so pushes from the setup do not disturb the comparison.
    const before = pushes.length;
    outputs.close(42);
    outputs.setContent(42, 'announce');
    expect(pushes.length).toBe(before);
  });
});

describe('content override', () => {
  // An empty text and null both mean no override and are stored as follow. Other text is kept as
  // given, even the word anything.
  it.each([
    ['announce', 'announce'],
    ['', 'follow'],
    [null, 'follow'],
    ['anything', 'anything'],
  ])('setOutputContent(%j) stores %j and tells that window', async (given, stored) => {
    const { outputs, pushes } = rig();
    const id = await outputs.open(1, 'slide');
    outputs.setContent(id, given);
    expect(outputs.list()[0].content).toBe(stored);
    // Exactly one push is left by the filter, addressed to the output: the console gets none of
    // this kind, and opening the output sends none either.
    expect(pushes.filter((p) => p.op === 'onOutputContent')).toEqual([
      { to: id, op: 'onOutputContent', v: { content: stored, stage: 'now-next' } },
    ]);
    // What a page asks for as it starts, before it could hear a push.
    expect(outputs.ownOf({ windowId: id, role: 'output' })).toEqual({ content: stored, stage: 'now-next', keepAwake: true });
    // The same id with the operator role gets the defaults and keepAwake false, so the id alone
    // does not make the sender an output.
    expect(outputs.ownOf({ windowId: id, role: 'operator' })).toEqual({ content: 'follow', stage: 'now-next', keepAwake: false });
  });

  // An unknown stage falls back to now-next here, whereas the reader of the kept outputs file
  // drops an entry with such a stage.
  it.each([
    ['words-clock', 'words-clock'],
    ['sideways', 'now-next'],
  ])('setOutputStage(%j) keeps %j and tells that window with its content', async (given, kept) => {
    const { outputs, pushes } = rig();
    const id = await outputs.open(1, 'confidence');
    outputs.setContent(id, 'welcome');
    // Set after the content, so the last push shows that a new stage carries the content along and
    // does not reset it.
    outputs.setStage(id, given);
    expect(outputs.list()[0].stage).toBe(kept);
    expect(pushes.filter((p) => p.op === 'onOutputContent').at(-1)).toEqual({
      to: id,
      op: 'onOutputContent',
      v: { content: 'welcome', stage: kept },
    });
  });
});

describe('keep-awake', () => {
  it('opening and closing the last output starts and then stops the block', async () => {
    const { outputs, awake } = rig(true);
    const a = await outputs.open(1, 'slide');
    const b = await outputs.open(2, 'slide');
    // Two outputs share a single block, so started stays at 1. The closes below show that the
    // block lasts until the second output is gone, and that it ends during the call, with nothing
    // awaited.
    expect([awake.active, awake.started]).toEqual([1, 1]);
    outputs.close(a);
    expect(awake.active).toBe(1);
    outputs.close(b);
    expect(awake.active).toBe(0);
  });

  it('with keepAwake off no block is ever started; turning it on takes one at once', async () => {
    const { outputs, awake, prefs } = rig(false);
    await outputs.open(1, 'slide');
    expect(awake.started).toBe(0);
    prefs.keepAwake = true;
    // Changing the preference does nothing by itself; this call makes Outputs look at it again
    // while a window is open, and starts or ends the block.
    outputs.refreshAwake();
    expect(awake.active).toBe(1);
    prefs.keepAwake = false;
    outputs.refreshAwake();
    expect(awake.active).toBe(0);
  });
});

describe('active screen', () => {
  const state = () => new ShowEngine().get();

  // The choice goes by kind and not by position: announce wins though it is listed last, and
  // welcome comes before countdown. follow and off name no screen, so a list of just these two
  // gives null.
  it.each([
    [['follow', 'welcome', 'announce'], 'announce'],
    [['welcome', 'countdown'], 'welcome'],
    [['countdown', 'off'], 'countdown'],
    [['follow', 'off'], null],
  ])('outputs showing %j make %j active', (contents, type) => {
    const s = state();
    s.screenContent.announce.items = [{ headline: 'Potluck', detail: '' }];
    expect(activeScreen(s, contents)?.type ?? null).toBe(type);
  });

  it('art chosen but bg "corvane" gives text, not media; bg "art" gives the rewritten address', () => {
    const s = state();
    s.screenContent.welcome = {
      ...s.screenContent.welcome,
      headline: 'Welcome',
      art: { id: 'm1', url: 'corvane-media://f/a b.png', kind: 'image' },
    };
    // Without media the text is filled in, and with bg set to art further down it is the other way
    // round, so in both results exactly one of the two is null.
    expect(activeScreen(s, ['welcome'])).toEqual({
      type: 'welcome',
      media: null,
      text: { kind: 'welcome', headline: 'Welcome', sub: '' },
      overlay: true,
    });
    // bg moves the result from text to media, while overlay is passed through as set. The space in
    // a b.png becomes %20 in the rewritten address.
    s.screenContent.welcome.bg = 'art';
    s.screenContent.welcome.overlay = false;
    expect(activeScreen(s, ['welcome'])).toEqual({
      type: 'welcome',
      media: { kind: 'image', url: 'http://127.0.0.1:47615/media/a%20b.png' },
      text: null,
      overlay: false,
    });
  });

  it('an announce block whose items are all empty has no text', () => {
    // The screen stays active although it has nothing to say; only its text is null.
    expect(activeScreen(state(), ['announce'])).toMatchObject({ type: 'announce', text: null });
  });

  // The app's own corvane-media addresses become HTTP addresses on this machine; a web address and
  // an empty one come back unchanged.
  it.each([
    ['corvane-media://f/x.mp4', 'http://127.0.0.1:47615/media/x.mp4'],
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['', ''],
  ])('stream media address of %j is %j', (url, expected) => {
    expect(mediaUrl(url)).toBe(expected);
  });
});
