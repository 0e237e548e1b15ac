/** The listen panel: a capsule above the dock while listening is on, with its card and options. */
import './listen.css';
import { useEffect, useRef } from 'preact/hooks';
import { effect } from '@preact/signals';
import { Microphone } from '../frame/icons.tsx';
import { listenButton } from '../frame/hooks.ts';
import { BAR_COUNT, FOLLOWS, SENSITIVITY, meterHeights, type Follows, type Sensitivity } from './panel-rules.ts';
import type { ListenController } from './listen-controller.ts';

/**
 * Draws by writing heights straight to the bar elements, so the component does not render again
 * for every frame.
 */
function Meter({ c }: { c: ListenController }) {
  const bars = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const paint = (now: number) => {
      const els = bars.current?.children;
      // peek() reads without subscribing. The effect below also calls paint(), and it should run
      // again only when the state changes, not for other signals read on the way.
      const state = c.state.peek();
      // While active, a bar swings between 4 px and a top set by the level: silence gives about
      // 11.7 px, 0.05 about 17.4 px, and from 0.125 upwards the full 26 px. At rest each bar is 4
      // px. While listening is off the level counts as 0, whatever was last measured.
      const heights = meterHeights(now, c.on.peek() ? c.level : 0, state);
      const lively = state === 'hearing' || state === 'detected';
      // The ref is empty once the element is gone, and then there is nothing to paint.
      if (els)
        for (let i = 0; i < els.length; i++) {
          const el = els[i] as HTMLElement;
          el.style.height = `${heights[i]}px`;
          el.classList.toggle('lively', lively);
        }
    };
    // Each frame books the next and keeps its handle in frame, which lets the effect or the
    // cleanup end the loop by cancelling that one request.
    const loop = (now: number) => {
      paint(now);
      frame = requestAnimationFrame(loop);
    };
    // The bars move only while a voice is heard or a card is up. At rest they stand still, so
    // they are drawn once instead of on every frame of the console's life.
    const stop = effect(() => {
      // Reading value here is what subscribes the effect to the state.
      const state = c.state.value;
      // Going from 'hearing' to 'detected' runs the effect while a loop is active. Without this
      // cancel a second loop would start beside the first, and only the newer handle could be
      // cancelled.
      cancelAnimationFrame(frame);
      frame = 0;
      if (state === 'hearing' || state === 'detected') frame = requestAnimationFrame(loop);
      else paint(performance.now());
    });
    // Both are needed: stop() ends the subscription, so no later state change starts a loop, and
    // the cancel ends a loop that is already running.
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [c]);
  return (
    <div class="listen-meter" ref={bars} aria-hidden="true" data-testid="listen-meter">
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <span key={i} class="listen-bar" />
      ))}
    </div>
  );
}

/**
 * The card signal is read here and not in ListenPanel, so the countdown's replacement of the card
 * every 100 ms renders only this part. Progress is rounded to whole percent for the bar's width:
 * 0.375 becomes 38%. The Project button appears only when the card says it can be projected, while
 * Hold is there for every kind of card.
 */
function CardView({ c }: { c: ListenController }) {
  const card = c.card.value;
  if (!card) return null;
  return (
    <div class={`listen-card ${card.kind}`} data-testid="listen-card">
      <div class="listen-card-top">
        <span class={`listen-badge ${card.badge.toLowerCase()}`} data-testid="listen-badge">
          {card.badge}
        </span>
        <span class="listen-confidence">match {card.percent}%</span>
      </div>
      <div class="listen-ref" data-testid="listen-ref">
        {card.heading}
      </div>
      <div class="listen-text" data-testid="listen-text">
        {card.text}
      </div>
      <div class="listen-card-foot">
        <div class="listen-status-block">
          <span class="listen-status" data-testid="listen-status">
            {card.status}
          </span>
          <span class="listen-progress">
            <span style={{ width: `${Math.round(card.progress * 100)}%` }} />
          </span>
        </div>
        {card.canProject && (
          <button type="button" class="listen-project" data-testid="listen-project" onClick={() => void c.project()}>
            Project
          </button>
        )}
        <button type="button" class="listen-hold" data-testid="listen-hold" onClick={() => c.hold()}>
          Hold
        </button>
      </div>
    </div>
  );
}

/**
 * Stays mounted while listening is off and is merely hidden, so the chosen options and the typed
 * text, which live in the controller, are still shown when it returns. Reading the signals' values
 * during render is what makes the panel follow the controller; no props change.
 */
export function ListenPanel({ c }: { c: ListenController }) {
  const on = c.on.value;
  const state = c.state.value;
  return (
    <div class={`listen-capsule ${state}`} data-testid="listen-panel" data-state={state} hidden={!on}>
      <div class="listen-head">
        <span class={listenButton.value.glow ? 'listen-mic glow' : 'listen-mic'}>
          <Microphone size={16} />
        </span>
        <div class="listen-titles">
          <div class="listen-title" data-testid="listen-title">
            {c.title.value}
          </div>
          <div class="listen-subtitle" data-testid="listen-subtitle">
            {c.subtitle.value}
          </div>
        </div>
        <Meter c={c} />
        <button
          type="button"
          class={c.typingOpen.value ? 'listen-keys active' : 'listen-keys'}
          data-testid="listen-type-toggle"
          title="Type a reference instead"
          aria-label="Type a reference instead"
          aria-pressed={c.typingOpen.value}
          onClick={() => c.toggleTyping()}
        >
          ⌨
        </button>
      </div>
      {c.transcript.value && (
        <div class="listen-transcript" data-testid="listen-transcript">
          {c.transcript.value}
        </div>
      )}
      <CardView c={c} />
      {c.typingOpen.value && (
        <input
          class="listen-typing"
          data-testid="listen-typing"
          type="text"
          placeholder="John 3:16…"
          aria-label="Type a reference"
          value={c.typed.value}
          onInput={(e) => c.type(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The console's shortcuts (Enter takes, arrows step) must not fire while typing here.
            e.stopPropagation();
            // Projects the offer already held by the controller. It does not wait for a lookup
            // still pending from the last keystroke.
            if (e.key === 'Enter') c.enter();
          }}
        />
      )}
      <div class="listen-options">
        <button
          type="button"
          class={c.auto.value ? 'listen-switch on' : 'listen-switch'}
          role="switch"
          aria-checked={c.auto.value}
          data-testid="listen-auto"
          onClick={() => c.setAuto(!c.auto.value)}
        >
          <span class="knob" />
          Auto-project
        </button>
        <label>
          Follows
          <select
            data-testid="listen-follows"
            value={c.follows.value}
            onChange={(e) => {
              // Filters the offers and cues that arrive from now on; a card already up stays.
              c.follows.value = e.currentTarget.value as Follows;
            }}
          >
            {FOLLOWS.map((f) => (
              <option key={f.id} value={f.id}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Sensitivity
          <select
            data-testid="listen-sensitivity"
            value={c.sensitivity.value}
            onChange={(e) => {
              // Takes effect at the next countdown, since a running one keeps the length it
              // started with.
              c.sensitivity.value = e.currentTarget.value as Sensitivity;
            }}
          >
            {SENSITIVITY.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Bible
          <select data-testid="listen-bible" value={c.bible.value} onChange={(e) => void c.chooseBible(e.currentTarget.value)}>
            {c.translations.value.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </label>
      </div>
    </div>
  );
}
