/*
 * Checks how the console connects its shared signals to the shell through connectStore, and how
 * failures become notices. A fake bridge stands in for the shell: it records the order of calls
 * and keeps the callbacks, so a test can push messages itself. The order matters, since
 * subscriptions have to be in place before the state is requested. The signals live at module
 * level and outlast a test, which is why they are reset or set by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectStore, outputLine, reduceMotion, showState, type StoreBridge } from '../../renderer/console/store.ts';
import { saveServiceAction } from '../../renderer/console/frame/hooks.ts';
import { couldNot, notice } from '../../renderer/console/frame/notice.ts';
import type { ShowState } from '../../src/show/types.ts';

const STATE = { cues: [{ kind: 'graphic', name: 'Welcome' }], live: 0, preview: 0 } as ShowState;

/**
 * Calls collects the names in the order used, and listeners holds the newest callback for each
 * channel; calling listeners.onState(x) acts as a push from the shell. An override replaces the
 * stub whole, so it no longer records anything unless it does so itself.
 */
function fakeBridge(overrides: Partial<StoreBridge> = {}) {
  const calls: string[] = [];
  const listeners: Record<string, (p: unknown) => void> = {};
  const push = (name: string) => (cb: (p: never) => void) => {
    calls.push(name);
    listeners[name] = cb as (p: unknown) => void;
    return () => {};
  };
  const bridge: StoreBridge = {
    onState: push('onState'),
    onOutputs: push('onOutputs'),
    onPrefsChanged: push('onPrefsChanged'),
    onMenuAction: push('onMenuAction'),
    onNotice: push('onNotice'),
    prefsGet: () => {
      calls.push('prefsGet');
      return Promise.resolve({ reduceMotion: false });
    },
    getState: () => {
      calls.push('getState');
      return Promise.resolve(STATE);
    },
    listOutputs: () => Promise.resolve([]),
    listDisplays: () => Promise.resolve([]),
    ...overrides,
  };
  return { bridge, calls, listeners };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so replies that connectStore's
 * own promise may not cover have landed before the assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('console start-up', () => {
  beforeEach(() => {
    showState.value = null;
    reduceMotion.value = false;
    outputLine.value = 'No screen output';
    saveServiceAction.value = null;
  });

  it('subscribes to every push before asking for the state, then stores it', async () => {
    const { bridge, calls } = fakeBridge();
    await connectStore(bridge);
    // If the request came before a subscription, a change made in between would be lost. Since
    // indexOf finds the first occurrence, equality with the last index also shows that the state
    // is requested just once.
    expect(calls.indexOf('getState')).toBe(calls.length - 1);
    expect(calls).toEqual(expect.arrayContaining(['onState', 'onOutputs', 'onPrefsChanged', 'onMenuAction', 'prefsGet']));
    expect(showState.value).toBe(STATE);
  });

  it('follows pushed states', async () => {
    const { bridge, listeners } = fakeBridge();
    await connectStore(bridge);
    const next = { ...STATE, blackout: true };
    listeners.onState(next);
    expect(showState.value).toBe(next);
  });

  it('keeps a push that arrived before the first reply', async () => {
    // Differs from STATE in blackout and in identity, so the assertion can tell the push from the
    // reply.
    const pushed = { ...STATE, live: 0, blackout: true };
    let deliver: (p: unknown) => void = () => {};
    const { bridge } = fakeBridge({
      onState: (cb) => {
        deliver = cb as (p: unknown) => void;
        return () => {};
      },
      getState: () => {
        // Pushing from inside the request puts the push ahead of the reply. The reply then carries
        // the older state and must not overwrite it.
        deliver(pushed);
        return Promise.resolve(STATE);
      },
    });
    await connectStore(bridge);
    expect(showState.value).toBe(pushed);
  });

  it('waits for a push when the first request fails', async () => {
    // The await below would fail the test if connectStore passed the rejection on; it has to
    // resolve and leave the state null for a later push to fill.
    const { bridge } = fakeBridge({ getState: () => Promise.reject(new Error('closed')) });
    await connectStore(bridge);
    expect(showState.value).toBeNull();
  });

  // A failed request and an answer without the field both end at false, so motion is reduced only
  // on an explicit true.
  it.each([
    ['preferences that cannot be read', () => Promise.reject(new Error('no handler')), false],
    ['reduce motion switched on', () => Promise.resolve({ reduceMotion: true }), true],
    ['an answer without the preference', () => Promise.resolve({}), false],
  ])('reduce motion with %s', async (_, prefsGet, expected) => {
    const { bridge } = fakeBridge({ prefsGet });
    await connectStore(bridge);
    await settle();
    expect(reduceMotion.value).toBe(expected);
  });

  it('follows preference changes', async () => {
    const { bridge, listeners } = fakeBridge();
    await connectStore(bridge);
    listeners.onPrefsChanged({ reduceMotion: true });
    expect(reduceMotion.value).toBe(true);
    listeners.onPrefsChanged({ reduceMotion: false });
    expect(reduceMotion.value).toBe(false);
  });

  it('opens the save dialog on the menu action saveService only', async () => {
    const { bridge, listeners } = fakeBridge();
    const open = vi.fn();
    saveServiceAction.value = open;
    await connectStore(bridge);
    listeners.onMenuAction('about');
    listeners.onMenuAction('saveService');
    expect(open).toHaveBeenCalledOnce();
  });

  it('recomputes the output line when the output list changes', async () => {
    // The stub reads this variable at each request, so assigning it later changes the next answer.
    let outputs: unknown[] = [];
    const { bridge, listeners } = fakeBridge({
      listOutputs: () => Promise.resolve(outputs),
      listDisplays: () => Promise.resolve([{ id: 2, label: 'Projector' }]),
    });
    const { refreshOutputs } = await connectStore(bridge);
    await refreshOutputs();
    expect(outputLine.value).toBe('No screen output');
    outputs = [{ id: 9, displayId: 2 }];
    listeners.onOutputs(outputs);
    // The label Projector comes from a fresh displays request, so the line is not ready at the
    // moment the push returns.
    await settle();
    expect(outputLine.value).toBe('Output · Projector');
  });
});

describe('notices', () => {
  it('a pushed notice is shown in the top bar for a while; a push without text is not', async () => {
    // Has to precede the push, because the timer that clears the notice must be created on the
    // fake clock for runAllTimers to fire it.
    vi.useFakeTimers();
    try {
      notice.value = null;
      const { bridge, listeners } = fakeBridge();
      await connectStore(bridge);
      listeners.onNotice({ text: 'Could not save the text looks: the disk is full' });
      expect(notice.value).toBe('Could not save the text looks: the disk is full');
      // A push without text neither replaces nor clears the notice being shown.
      listeners.onNotice({});
      listeners.onNotice(null);
      expect(notice.value).toBe('Could not save the text looks: the disk is full');
      vi.runAllTimers();
      expect(notice.value).toBeNull();
    } finally {
      // Runs even after a failed assertion; with the fake clock left on, the timeouts that other
      // tests wait for would not fire.
      vi.useRealTimers();
    }
  });

  // The reason is added after a colon just when the failure is an Error with a message. An empty
  // message or a thrown string leaves the plain sentence, with no dangling colon.
  it.each([
    [new Error('the disk is full'), 'Could not save the song: the disk is full'],
    [new Error(''), 'Could not save the song'],
    ['no error at all', 'Could not save the song'],
  ])('a failed request %j reads %j', (err, text) => {
    expect(couldNot('save the song', err)).toBe(text);
  });
});
