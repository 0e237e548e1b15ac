/*
 * Checks that drawing surfaces go only to previews in view, within a fixed budget, and come back
 * when a preview leaves. Adding a preview registers a watcher on its host; the test then reports
 * visibility through that watcher, and surfaces are created or destroyed in response. A pause
 * stops drawing but keeps the surfaces, while a release gives them up together with the watcher.
 */
import { describe, expect, it } from 'vitest';
import { LivePreviews, type PreviewPlatform, type Surface } from '../../renderer/console/media/live-previews.ts';

/** Hosts whose visibility the test sets, and the surfaces made in them. */
function platform() {
  // A host has an entry only while it is watched. The function returned by watch deletes it, so a
  // test can see whether a release cleaned up.
  const watchers = new Map<object, (inView: boolean) => void>();
  const made: { host: object; destroyed: boolean; paused: boolean; scene: unknown }[] = [];
  const p: PreviewPlatform = {
    // The record s is what the tests inspect, and surface is the handle that changes it. Destroyed
    // records stay in made, so the list shows each surface in order of creation.
    create(host) {
      const s = { host, destroyed: false, paused: false, scene: null as unknown };
      made.push(s);
      const surface: Surface = {
        setScene: (v) => (s.scene = v),
        pause: () => (s.paused = true),
        resume: () => (s.paused = false),
        destroy: () => (s.destroyed = true),
      };
      return surface;
    },
    watch(host, onChange) {
      watchers.set(host, onChange);
      return () => watchers.delete(host);
    },
  };
  // An empty object is enough, since this platform never reads an element's properties and tells
  // hosts apart by identity.
  const host = () => ({}) as HTMLElement;
  // Does nothing for a host that is no longer watched.
  const show = (h: object, v: boolean) => watchers.get(h)?.(v);
  const liveIn = (h: object) => made.filter((s) => s.host === h && !s.destroyed).length;
  return { p, host, show, made, liveIn, watchers };
}

const scene = { type: 'motion', style: 'aurora' };

describe('live previews within the budget of GPU contexts', () => {
  it('draws only the previews in view, at most the budget, and gives one back when it scrolls away', () => {
    const f = platform();
    const previews = new LivePreviews(2, f.p);
    const hosts = [f.host(), f.host(), f.host()];
    hosts.forEach((h) => previews.add(h, scene));
    // Adding alone creates nothing: no host has been reported in view yet.
    expect(previews.live).toBe(0);

    hosts.forEach((h) => f.show(h, true));
    expect(previews.live).toBe(2);
    // Three are in view with a budget of two, so the places go in order of arrival and the third
    // waits.
    expect(hosts.map(f.liveIn)).toEqual([1, 1, 0]);

    // The first card scrolls out: its context goes at once and the waiting card takes one.
    f.show(hosts[0], false);
    expect(hosts.map(f.liveIn)).toEqual([0, 1, 1]);
    expect(f.made[0].destroyed).toBe(true);

    // Back in view it gets a fresh surface once there is room again.
    f.show(hosts[1], false);
    f.show(hosts[0], true);
    expect(hosts.map(f.liveIn)).toEqual([1, 0, 1]);
    // The two are the first surface of hosts[0] and the one of hosts[1]. A destroyed surface is
    // not reused: the return to view made a fourth one, which had to be given the scene again.
    expect(f.made.filter((s) => s.destroyed)).toHaveLength(2);
    expect(f.made.at(-1)?.scene).toEqual(scene);
  });

  it('keeps paused previews and their contexts under an overlay, and resumes them after', () => {
    const f = platform();
    const previews = new LivePreviews(4, f.p);
    const [a, b] = [f.host(), f.host()];
    previews.add(a, scene);
    previews.add(b, scene);
    f.show(a, true);
    previews.pause();
    expect(f.made.map((s) => [s.paused, s.destroyed])).toEqual([[true, false]]);
    // Nothing new starts drawing while paused.
    f.show(b, true);
    // Preview b is in view and the budget of four has room, so the pause alone holds it back.
    // Resuming must therefore also create its surface, hence two rows below.
    expect(previews.live).toBe(1);
    previews.resume();
    expect(f.made.map((s) => [s.paused, s.destroyed])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('releases one preview, or all, for good', () => {
    const f = platform();
    const previews = new LivePreviews(4, f.p);
    const [a, b] = [f.host(), f.host()];
    const releaseA = previews.add(a, scene);
    previews.add(b, scene);
    f.show(a, true);
    f.show(b, true);
    releaseA();
    expect([f.liveIn(a), f.liveIn(b)]).toEqual([0, 1]);
    // Release has to end the watching too; otherwise a later visibility report could give the
    // preview a surface again.
    expect(f.watchers.has(a)).toBe(false);
    previews.destroyAll();
    expect(previews.live).toBe(0);
    expect(f.made.every((s) => s.destroyed)).toBe(true);
    // A release after everything went changes nothing.
    releaseA();
    expect(previews.live).toBe(0);
  });
});
