/** The master as a vertical bar: press and drag to set it, the top is full. */
import { useRef } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { useHeld, whenReleased } from '../light/held.ts';
import { barMaster } from './atmo-rules.ts';

export function BrightnessBar({ master }: { master: number }) {
  const held = useHeld(master);
  const bar = useRef<HTMLDivElement>(null);
  // The pointer and the rectangle are both in viewport coordinates. On a bar with top 100 and
  // height 200, a pointer at 150 gives 1 - 50/200 = 0.75, so 191 is both shown and sent.
  const at = (e: PointerEvent) => {
    const v = barMaster(e.clientY, bar.current!.getBoundingClientRect());
    held.move(v);
    corvane.light({ op: 'master', v });
  };
  return (
    <div
      ref={bar}
      class="av-bar"
      title="Master brightness"
      role="slider"
      aria-label="Master brightness"
      aria-valuemin={0}
      aria-valuemax={255}
      aria-valuenow={held.shown}
      data-testid="atmo-bar"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // Capture keeps the moves coming when the pointer leaves the bar; barMaster clamps those
        // to 0 and 255.
        e.currentTarget.setPointerCapture(e.pointerId);
        // Holding starts before the first value is applied, so a press without a drag also sets
        // the master.
        held.hold(master);
        whenReleased(held.release);
        at(e);
      }}
      onPointerMove={(e) => {
        if (held.holding) at(e);
      }}
    >
      <span class="av-bar-fill" style={{ height: `${(held.shown / 255) * 100}%` }} />
      <span class="av-bar-sun" aria-hidden="true">
        ☀
      </span>
    </div>
  );
}
