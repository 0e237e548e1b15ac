/** The countdown timer tile: runs only in this tile, so a reload or a layout reset forgets it. */
import { useEffect } from 'preact/hooks';
import { useSignal } from '@preact/signals';
import { formatRemaining, fullSeconds, parseMinutes, startLabel, timerColor, timerMark, timerMinutes } from './timer-rules.ts';
import { onTick } from './tick.ts';
import { patchCfg } from './layout-store.ts';
import type { BodyProps } from './bodies.tsx';

/**
 * Counts down in whole seconds held in two local signals, `remaining` and `running`, while the
 * name and minutes live in the layout entry and are saved through `patchCfg`. The shared board
 * tick lowers `remaining`, and the buttons and the minutes field write the same signals. Because
 * time is counted in ticks, the countdown stands still while another view is shown.
 */
export function TimerBody({ entry, editing }: BodyProps) {
  const minutes = timerMinutes(entry.cfg);
  // The argument counts on the first render only: 20 minutes starts at 1200. Later changes to the
  // minutes reach the signal through the handlers below.
  const remaining = useSignal(fullSeconds(minutes));
  const running = useSignal(false);
  useEffect(
    () =>
      onTick(() => {
        // The callback is registered once, so it reads the signals and no values captured from a
        // render. At zero it stops itself and stays there.
        if (!running.value || remaining.value <= 0) return;
        remaining.value -= 1;
        if (remaining.value <= 0) running.value = false;
      }),
    [],
  );

  const left = remaining.value;
  // Once 'over', the inline colour is dropped, as it would outrank any colour set by the class.
  const mark = timerMark(left);
  // Stored settings are accepted without checking their members, so the label may be any type.
  const label = typeof entry.cfg.label === 'string' ? entry.cfg.label : '';
  return (
    <div class="timer" data-testid="timer">
      <span
        class={mark ? `timer-display ${mark}` : 'timer-display'}
        data-testid="timer-display"
        style={mark === 'over' ? undefined : { color: timerColor(left, minutes) }}
      >
        {formatRemaining(left)}
      </span>
      <div class="timer-buttons">
        <button
          type="button"
          class="timer-button primary"
          data-testid="timer-start"
          onClick={() => {
            // Refill before starting; at zero the tick would return without counting.
            if (remaining.value <= 0) remaining.value = fullSeconds(minutes);
            running.value = !running.value;
          }}
        >
          {startLabel(running.value, left)}
        </button>
        <button
          type="button"
          class="timer-button"
          data-testid="timer-reset"
          onClick={() => {
            running.value = false;
            remaining.value = fullSeconds(minutes);
          }}
        >
          Reset
        </button>
      </div>
      {editing && (
        <div class="timer-fields">
          <label>
            Name
            <input
              type="text"
              defaultValue={label}
              data-testid="timer-name"
              onInput={(e) => patchCfg(entry.key, { label: e.currentTarget.value })}
            />
          </label>
          <label>
            Minutes
            <input
              type="number"
              min={1}
              max={240}
              step="any"
              defaultValue={String(minutes)}
              data-testid="timer-minutes"
              onInput={(e) => {
                const m = parseMinutes(e.currentTarget.value);
                e.currentTarget.value = String(m);
                patchCfg(entry.key, { minutes: m });
                // A running countdown keeps its remaining seconds. A paused one is refilled to the
                // new length and loses its place.
                if (!running.value) remaining.value = fullSeconds(m);
              }}
            />
          </label>
        </div>
      )}
    </div>
  );
}
