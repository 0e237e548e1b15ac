/**
 * A slide preview for the design views: one `Slide`, kept for the view's life (a page has few
 * GPU contexts), redrawn when what it shows changed, its scene paused while its view is hidden.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { HTMLAttributes } from 'preact';
import { Slide } from '../../lib/slide.ts';
import { currentView } from '../frame/index.ts';

export function SlidePreview({
  state,
  view,
  testid,
  class: extra,
  ...handlers
}: {
  state: unknown;
  /** The view the preview sits in: its scene runs only while that view is shown. */
  view: string;
  testid?: string;
  class?: string;
} & Pick<HTMLAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>) {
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
    const drawing = JSON.stringify(state);
    if (!slide.current || drawing === drawn.current) return;
    drawn.current = drawing;
    slide.current.update(state);
  });
  const visible = currentView.value === view;
  useLayoutEffect(() => {
    if (visible) slide.current?.scene.resume();
    else slide.current?.scene.pause();
  }, [visible]);
  return <div class={extra ? `design-preview ${extra}` : 'design-preview'} ref={area} data-testid={testid} {...handlers} />;
}
