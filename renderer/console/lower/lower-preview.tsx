/** The lower-third drawn as the transparent output draws it, over a backdrop that stands in for the camera. */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ShowState } from '../../../src/show/types.ts';
import { LowerThird } from '../../output/lower-third.ts';
import { previewLowerState } from './lower-rules.ts';

export function LowerPreview({ state }: { state: ShowState }) {
  const area = useRef<HTMLDivElement>(null);
  const lower = useRef<LowerThird | null>(null);
  useLayoutEffect(() => {
    lower.current = new LowerThird(area.current!);
    return () => {
      lower.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    lower.current?.update(previewLowerState(state));
  });
  return (
    <div class="design-preview lower-backdrop" data-testid="lower-preview">
      <div class="lower-layer" ref={area} />
    </div>
  );
}
