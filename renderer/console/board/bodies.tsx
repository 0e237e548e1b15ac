/** The widgets' contents. Each is built once with its tile and redraws itself from the pushed state. */
import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import { useSignal } from '@preact/signals';
import type { ShowState } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { editMode, showState } from '../frame/index.ts';
import { glyph } from '../controls/glyphs.tsx';
import {
  AtmosphereStrip,
  ServiceFlow,
  TranslationChoice,
  applyToLive,
  applyToStandby,
  useSceneDrop,
  useTranslations,
} from '../flow/index.tsx';
import { SlideView } from './slide-view.tsx';
import { onTick } from './tick.ts';
import { TimerBody } from './timer.tsx';
import { LyricWidget, ScriptureWidget } from '../widgets/index.ts';
import type { LayoutEntry } from './layout.ts';

/**
 * Supplies the component for each widget id, looked up in the `BODIES` table. The monitor bodies
 * read `showState.value` while rendering, which subscribes them to it, so a new state rerenders
 * them without props. They never change that state: taps and the TAKE button call the `corvane`
 * bridge, and dropped scenes go to `applyToLive` or `applyToStandby`. Standby and Up Next reuse
 * the on-air drawing path by handing `SlideView` an altered copy of the state.
 */
export interface BodyProps {
  entry: LayoutEntry;
  editing: boolean;
}

/** The state a monitor draws when it shows cue `at` instead of the live one, always with its text. */
function showing(s: ShowState | null, at: number): ShowState | null {
  // `SlideView` draws `cues[live]`, so moving `live` in a copy is enough to show another cue: with
  // live 1 and preview 3, Standby gets a state whose live is 3. The spread leaves the shared state
  // untouched, and null stays null, which `SlideView` skips.
  return s ? { ...s, live: at, blackout: false, bgOnly: false } : null;
}

function OnAirBody() {
  const s = showState.value;
  const drop = useSceneDrop<HTMLDivElement>(applyToLive);
  const translations = useTranslations();
  return (
    <div
      ref={drop}
      class={s?.blackout ? 'monitor-wrap off' : 'monitor-wrap'}
      data-testid="onair-picture"
      onClick={() => {
        // The OFF AIR overlay has no handler of its own; a tap on it bubbles up to this one. In
        // edit mode clicks must not touch the output.
        if (s && !editMode.value) corvane.blackout();
      }}
    >
      <SlideView state={s} testid="onair-slide" />
      {s?.blackout && (
        <div class="off-overlay" data-testid="onair-off">
          OFF AIR - tap to restore
        </div>
      )}
      {s && !editMode.value && (
        <TranslationChoice cue={s.cues[s.live]} position={s.live} translations={translations} class="onair-trans" testid="onair-trans" />
      )}
    </div>
  );
}

function StandbyBody() {
  const s = showState.value;
  const drop = useSceneDrop<HTMLDivElement>(applyToStandby);
  return (
    <div ref={drop} class="monitor-wrap" data-testid="standby-picture">
      <SlideView state={showing(s, s?.preview ?? 0)} testid="standby-slide" />
    </div>
  );
}

function UpNextBody() {
  const s = showState.value;
  const last = s ? s.cues.length - 1 : 0;
  // Clamping to the last cue is what reveals the end: with 5 cues and preview 4, min(5, 4) gives
  // 4, which equals the preview. With preview 2 it gives 3, the cue to show.
  const at = s ? Math.min(s.preview + 1, last) : 0;
  const end = !!s && at === s.preview;
  const cue = s?.cues[at];
  return (
    <div class="upnext">
      <div class="upnext-thumb">
        {/* At the end of the service nothing comes next: no picture of another cue. */}
        {end ? <div class="upnext-none" data-testid="upnext-none" /> : <SlideView state={showing(s, at)} testid="upnext-slide" />}
      </div>
      <div class="upnext-text">
        <span class="upnext-label">Up next</span>
        <span class="upnext-name" data-testid="upnext-name">
          {!s ? '-' : end ? '-' : (cue?.name ?? '')}
        </span>
        <span class="upnext-sub" data-testid="upnext-sub">
          {!s ? '' : end ? 'end of service' : cue?.sub || cue?.kind || ''}
        </span>
      </div>
      <button type="button" class="take-button" title="Send Standby to air (Enter)" data-testid="take" onClick={() => corvane.take()}>
        {glyph('play')}TAKE
      </button>
    </div>
  );
}

function FlowBody() {
  return (
    <div class="flow-scroll">
      <ServiceFlow />
    </div>
  );
}

function AtmoBody() {
  return <AtmosphereStrip />;
}

function ClockBody() {
  const now = useSignal<Date | null>(null);
  useEffect(() => {
    // The first tick can be a second away, so the time is set at once. Ticks read the clock afresh
    // instead of adding a second, so skipped ticks leave no lasting error. The returned function
    // unsubscribes on unmount.
    now.value = new Date();
    return onTick(() => {
      now.value = new Date();
    });
  }, []);
  const d = now.value;
  return (
    <div class="clock">
      <span class="clock-time" data-testid="clock-time">
        {d ? d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' }) : '-'}
      </span>
      <span class="clock-date">{d ? d.toLocaleDateString([], { weekday: 'long', day: 'numeric', month: 'long' }) : '-'}</span>
    </div>
  );
}

/**
 * Keys must match the ids in `WIDGETS`. The string-keyed type does not make the compiler demand an
 * entry for a newly added widget.
 */
export const BODIES: Readonly<Record<string, ComponentType<BodyProps>>> = {
  onair: OnAirBody,
  standby: StandbyBody,
  upnext: UpNextBody,
  flow: FlowBody,
  atmo: AtmoBody,
  clock: ClockBody,
  timer: TimerBody,
  scripture: ScriptureWidget,
  lyric: LyricWidget,
};
