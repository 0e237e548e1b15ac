/** A box drawing one way of a pack live while it is in view, over the way's still gradient. */
import { useEffect, useRef } from 'preact/hooks';
import type { Pack } from '../../../src/packs/types.ts';
import { thumbCss } from '../flow/index.tsx';
import type { LivePreviews } from './live-previews.ts';
import { wayScene } from './studio-rules.ts';

export function LiveArt({
  pack,
  way,
  previews,
  class: cls,
}: {
  pack: Pack;
  way: [string, string, string];
  previews: LivePreviews;
  class: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => previews.add(host.current!, wayScene(pack, way)), [pack, way]);
  return <div ref={host} class={cls} data-live-art="" style={{ background: thumbCss({ type: 'motion', palette: way }) }} />;
}
