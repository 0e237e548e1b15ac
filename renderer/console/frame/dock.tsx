/** The dock: live controls and what is on the wall, whichever view is open. */
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { dockView } from './dock-text.ts';
import { listenAction, listenButton } from './hooks.ts';
import { ChevronLeft, ChevronRight, Microphone, TextBars } from './icons.tsx';

/**
 * Draws from signals read during render, so a new show state or microphone state redraws it. The
 * buttons only send commands through the bridge and change nothing here: a pill turns active when
 * the next show state says so, not on the click.
 */
export function Dock({ hidden }: { hidden: boolean }) {
  // Null before the first push is fine: names show as "-", both pills are off and the on-air label
  // is unlit. With bgOnly true, textOn is true and the label reads " Text on", so the text pill is
  // pressed while the text is hidden.
  const d = dockView(showState.value);
  // listenAction is separate from this look: while it is null the button is marked aria-disabled
  // but stays focusable, and a click does nothing.
  const mic = listenButton.value;
  // Flags that are false drop out before the join: on and pulse without glow give "dock-round mic
  // on pulse".
  const micClass = ['dock-round', 'mic', mic.on && 'on', mic.glow && 'glow', mic.pulse && 'pulse'].filter(Boolean).join(' ');
  return (
    <footer class="dock" aria-label="Live controls" hidden={hidden}>
      <div class="dock-group">
        <button
          type="button"
          class="dock-round"
          data-testid="dock-prev"
          title="Previous"
          aria-keyshortcuts="ArrowLeft"
          onClick={() => corvane.step(-1)}
        >
          <ChevronLeft />
        </button>
        <button
          type="button"
          class="dock-round"
          data-testid="dock-next"
          title="Next"
          aria-keyshortcuts="ArrowRight Space"
          onClick={() => corvane.step(1)}
        >
          <ChevronRight />
        </button>
        <button
          type="button"
          class={micClass}
          data-testid="dock-listen"
          title="Listen"
          aria-pressed={mic.on}
          aria-disabled={listenAction.value === null}
          onClick={() => listenAction.value?.()}
        >
          <Microphone />
        </button>
      </div>
      <div class="dock-onair">
        <span class={d.onAirLit ? 'onair-label lit' : 'onair-label'}>On air</span>
        <span class="onair-name" data-testid="dock-onair-name">
          {d.onAirName}
        </span>
      </div>
      <div class="scene-chip" title="Live background">
        <span class="swatch" style={{ background: `radial-gradient(circle at 28% 26%, #FFF9EE 0%, ${d.light} 62%)` }} />
        <span class="scene-name" data-testid="dock-scene-name">
          {d.sceneName}
        </span>
      </div>
      <div class="dock-group right">
        <button
          type="button"
          class={d.textOn ? 'dock-pill text-toggle active' : 'dock-pill text-toggle'}
          data-testid="dock-text"
          title="Hide the text, keep the background"
          aria-pressed={d.textOn}
          onClick={() => corvane.toggleBgOnly()}
        >
          <TextBars />
          {d.textLabel}
        </button>
        <button
          type="button"
          class={d.blackout ? 'dock-pill blackout active' : 'dock-pill blackout'}
          data-testid="dock-blackout"
          title="Black out the wall (B)"
          aria-pressed={d.blackout}
          aria-keyshortcuts="B"
          onClick={() => corvane.blackout()}
        >
          Blackout
        </button>
      </div>
    </footer>
  );
}
