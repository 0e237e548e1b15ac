/**
 * Keeps the displays awake from the wall itself: while the main process asks, the page holds the
 * browser's screen wake lock, and takes it again whenever the browser lets it go (the page was
 * hidden, the system asked). The main process hears whether the browser granted it.
 */
interface Bridge {
  onKeepAwake(cb: (v: { on: boolean }) => void): unknown;
  wakeLockHeld(held: boolean): void;
}

/** Returns how the page applies what it asked for at load; a push that came first is newer and wins. */
export function followKeepAwake(bridge: Bridge): (on: boolean) => void {
  let want = false;
  let pushed = false;
  let lock: WakeLockSentinel | null = null;
  let asking = false;
  const mark = () => {
    document.body.dataset.wakeLock = lock ? 'held' : 'off';
  };

  const take = async () => {
    if (!want || lock || asking || document.visibilityState !== 'visible') return;
    asking = true;
    try {
      const got = await navigator.wakeLock.request('screen');
      lock = got;
      got.addEventListener('release', () => {
        if (lock === got) lock = null;
        mark();
        void take();
      });
      if (!want) void got.release();
      else bridge.wakeLockHeld(true);
    } catch {
      bridge.wakeLockHeld(false);
    } finally {
      asking = false;
      mark();
    }
  };

  const apply = (on: boolean) => {
    want = on;
    if (on) void take();
    else {
      const held = lock;
      lock = null;
      void held?.release();
      mark();
    }
  };
  bridge.onKeepAwake(({ on }) => {
    pushed = true;
    apply(on);
  });
  document.addEventListener('visibilitychange', () => void take());
  return (on) => {
    if (!pushed) apply(on);
  };
}
