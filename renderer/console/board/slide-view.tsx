/**
 * A monitor on the board: one `Slide`, made when the tile is built and kept for its life (a page
 * has only a handful of GPU contexts), redrawn only when what it shows changed, paused while the
 * Live view is hidden.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ShowState } from '../../../src/show/types.ts';
import { Slide } from '../../lib/slide.ts';
import { currentView } from '../frame/index.ts';

type Drawing = readonly [cue: unknown, blackout: boolean, bgOnly: boolean, looks: unknown];

/** What the picture depends on: the cue it draws, blackout, text-off and the looks. */
function drawingOf(s: ShowState): Drawing {
  return [s.cues?.[s.live] ?? null, !!s.blackout, !!s.bgOnly, s.looks ?? null];
}

export function SlideView({ state, testid }: { state: ShowState | null; testid?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const slide = useRef<Slide | null>(null);
  const drawn = useRef<{ parts: Drawing; text: string } | null>(null);
  useLayoutEffect(() => {
    slide.current = new Slide(area.current!);
    return () => {
      slide.current?.scene.destroy();
      slide.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    if (!state || !slide.current) return;
    // A push keeps what it did not change as the same objects, so most pushes stop here; the
    // text catches the same picture in new objects (the first reply beside the first push).
    const parts = drawingOf(state);
    const was = drawn.current;
    if (was && parts.every((p, k) => p === was.parts[k])) return;
    const text = JSON.stringify(parts);
    drawn.current = { parts, text };
    if (text === was?.text) return;
    slide.current.update(state);
  });
  const visible = currentView.value === 'live';
  useLayoutEffect(() => {
    if (visible) slide.current?.scene.resume();
    else slide.current?.scene.pause();
  }, [visible]);
  return <div class="monitor" data-stage ref={area} data-testid={testid} />;
}
