/**
 * A monitor on the board: one `Slide`, made when the tile is built and kept for its life (a page
 * has only a handful of GPU contexts), redrawn only when what it shows changed, paused while the
 * Live view is hidden.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ShowState } from '../../../src/show/types.ts';
import { Slide } from '../../lib/slide.ts';
import { currentView } from '../frame/index.ts';

/** What the picture depends on: the cue it draws, blackout, text-off and the looks. */
function drawingOf(s: ShowState): string {
  return JSON.stringify([s.cues?.[s.live] ?? null, !!s.blackout, !!s.bgOnly, s.looks ?? null]);
}

export function SlideView({ state, testid }: { state: ShowState | null; testid?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const slide = useRef<Slide | null>(null);
  const drawn = useRef('');
  useLayoutEffect(() => {
    slide.current = new Slide(area.current!);
    return () => {
      slide.current?.scene.destroy();
      slide.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    if (!state || !slide.current) return;
    const drawing = drawingOf(state);
    if (drawing === drawn.current) return;
    drawn.current = drawing;
    slide.current.update(state);
  });
  const visible = currentView.value === 'live';
  useLayoutEffect(() => {
    if (visible) slide.current?.scene.resume();
    else slide.current?.scene.pause();
  }, [visible]);
  return <div class="monitor" data-stage ref={area} data-testid={testid} />;
}
