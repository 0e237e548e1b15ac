/**
 * The Slide Designer: edits the scripture and lyric text looks against a live preview. Every
 * control sends its change at once, so the walls follow while the operator edits; a drag on the
 * preview moves the text locally and sends its position on release.
 */
import { useRef, useState } from 'preact/hooks';
import type { Look, ShowState } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { SLIDE_FONTS } from '../../lib/slide-look.ts';
import { showState } from '../store.ts';
import { keepSliderKeys } from './slider-keys.ts';
import { couldNot } from '../frame/index.ts';
import { SlidePreview } from './design-preview.tsx';
import {
  ANCHOR_COLUMNS,
  ANCHOR_ROWS,
  FONTS,
  TEXT_SWATCHES,
  draggedOffsets,
  dragLine,
  editedLook,
  editingLine,
  hasOffset,
  previewState,
  releasedOffsets,
  type DesignType,
  type DragStart,
} from './designer-rules.ts';
import './design-panel.css';
import './designer.css';

const SAVE_NOTE = 'Applies live now · Save keeps it after restart';
/**
 * Rows and columns share one table because their keys never overlap. The anchor grid reads the
 * column into `--ax` and the row into `--ay`, so bot-right gets 85% and 80%. A new name in
 * ANCHOR_ROWS or ANCHOR_COLUMNS needs an entry here.
 */
const POINT = { left: '15%', center: '50%', right: '85%', top: '20%', mid: '50%', bot: '80%' } as const;

/**
 * One drag from press to release. `start` stays fixed and every move works out `now` from it
 * afresh, not from the previous `now`, so clamping at the edge does not build up an error:
 * bringing the pointer back brings the text back.
 */
interface Drag {
  start: DragStart;
  now: { offX: number; offY: number };
  /** The state the view showed when the drag began: pushes do not redraw it meanwhile. */
  frozen: ShowState;
}

/**
 * Apart from a drag, the look controls keep no values of their own. They draw what the show state
 * says and send each change over the bridge, so a control shows its new value once `showState`
 * carries it.
 */
export function DesignerView() {
  const pushed = showState.value;
  const [type, setType] = useState<DesignType>('scripture');
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same drag as the state above, readable at once. Pointer events can arrive before the view
  // has redrawn, and a handler reading `drag` would then see the older value; through the ref a
  // release sends the position of the very last move.
  const dragRef = useRef<Drag | null>(null);
  const [saveNote, setSaveNote] = useState(SAVE_NOTE);
  // `showState.value` is read above even during a drag, so the view stays subscribed, and the
  // newest push is what it draws as soon as the drag is cleared.
  const state = drag ? drag.frozen : pushed;
  // This return must stay below the hooks, which have to run in the same order on every render,
  // with or without a state.
  if (!state) return <div class="widget-loading">Loading…</div>;

  // With sync on, the lyric type edits the scripture look: type 'lyric' and sync true give
  // 'scripture' here, while the preview still shows the lyric sample. During a drag this follows
  // the frozen state, so a sync change pushed meanwhile does not redirect the release to the other
  // look.
  const name = editedLook(type, state.looks);
  // A look that is absent counts as empty, and the fallbacks below then fill in what the controls
  // show.
  const look: Partial<Look> = state.looks[name] ?? {};
  const send = (patch: Record<string, string | number | boolean>) => corvane.setLook(name, patch);
  // Lays the dragged offsets over copies, leaving the frozen state as it was. `drag.now` is spread
  // last so that it wins over the offsets stored in the look.
  const shownLooks = drag ? { ...state.looks, [name]: { ...look, ...drag.now } } : state.looks;
  // When `live` points at no cue, the scene is undefined and the sample is drawn without one. The
  // result is a new object on each render, but SlidePreview compares its JSON, so the slide is
  // redrawn only when the content differs.
  const preview = previewState(type, shownLooks, state.cues[state.live]?.scene);
  const size = typeof look.size === 'number' ? look.size : 1;
  const width = typeof look.width === 'number' ? look.width : 78;
  // A missing or unknown font id shows as serif, so one font button is always pressed. This only
  // affects the display; nothing is sent until a button is clicked.
  const font = typeof look.font === 'string' && FONTS.some((f) => f.id === look.font) ? look.font : 'serif';
  // The swatches are matched by exact text and are written in capitals, so a stored '#f6c46a' must
  // be raised to press '#F6C46A'. A colour outside the swatches presses none of them.
  const color = typeof look.color === 'string' ? look.color.toUpperCase() : '#FFFFFF';

  // Sets the ref for the handlers and the state for the drawing. Change a drag only through here,
  // or the two drift apart.
  const setDragState = (d: Drag | null) => {
    dragRef.current = d;
    setDrag(d);
  };
  const onDown = (e: PointerEvent) => {
    const el = e.currentTarget as HTMLElement;
    // Capturing the pointer keeps the moves and the release coming to the preview after the
    // pointer has left it; otherwise a release outside would leave the drag open.
    el.setPointerCapture(e.pointerId);
    // Measured once per drag, as the scale from pixels to percent: on a preview 800 pixels wide, a
    // move of 80 pixels to the right takes offX from 5 to 15.
    const box = el.getBoundingClientRect();
    const offX = typeof look.offX === 'number' ? look.offX : 0;
    const offY = typeof look.offY === 'number' ? look.offY : 0;
    setDragState({
      start: { x: e.clientX, y: e.clientY, offX, offY, width: box.width, height: box.height },
      now: { offX, offY },
      frozen: state,
    });
  };
  const onMove = (e: PointerEvent) => {
    // With no press before it, the ref is null and plain hovering does nothing.
    const d = dragRef.current;
    if (d) setDragState({ ...d, now: draggedOffsets(d.start, e.clientX, e.clientY) });
  };
  // Handles both release and cancel, so a cancelled drag also sends its last position. Offsets go
  // out to one decimal, 12.34 as 12.3. Clearing the drag before sending means a second up or
  // cancel finds null and sends nothing.
  const onUp = () => {
    const d = dragRef.current;
    if (!d) return;
    setDragState(null);
    send(releasedOffsets(d.now));
  };

  // Passes no looks along, since each control has already sent its change. A failure is caught and
  // shown in the note, which is why the button can ignore the promise.
  async function save() {
    try {
      await corvane.saveLooks();
      setSaveNote('✓ Design saved - it will persist');
    } catch (err) {
      setSaveNote(couldNot('save the design', err));
    }
  }

  return (
    <div class="design" data-testid="designer">
      <div class="design-stage">
        <SlidePreview
          state={preview}
          view="designer"
          testid="designer-preview"
          class={drag ? 'draggable dragging' : 'draggable'}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        />
        <div class="design-line" data-testid="designer-line">
          {drag ? dragLine(drag.now) : editingLine(type, state.looks, look)}
        </div>
      </div>
      <div class="design-panel">
        <section class="design-section">
          <div class="design-heading">Content</div>
          <div class="design-row">
            {(['scripture', 'lyric'] as const).map((t) => (
              <button
                type="button"
                key={t}
                class="design-choice"
                aria-pressed={type === t}
                data-testid={`designer-type-${t}`}
                onClick={() => setType(t)}
              >
                {t === 'scripture' ? 'Scripture' : 'Lyric'}
              </button>
            ))}
          </div>
          <label class="design-check">
            <input
              type="checkbox"
              checked={!!state.looks.sync}
              data-testid="designer-sync"
              onChange={(e) => corvane.setLookSync(e.currentTarget.checked)}
            />
            Sync lyric to scripture look
          </label>
        </section>

        <section class="design-section">
          <div class="design-heading">
            Position<span class="hint">drag on preview, or snap:</span>
          </div>
          <div class="anchor-grid" data-testid="designer-anchors">
            {ANCHOR_ROWS.map((v) =>
              ANCHOR_COLUMNS.map((h) => (
                <button
                  type="button"
                  key={`${v}-${h}`}
                  class="anchor-button"
                  title={`${v}-${h}`}
                  aria-label={`${v}-${h}`}
                  aria-pressed={!hasOffset(look) && (look.anchorV ?? 'mid') === v && (look.anchorH ?? 'center') === h}
                  data-testid={`designer-anchor-${v}-${h}`}
                  style={{ '--ax': POINT[h], '--ay': POINT[v] }}
                  onClick={() => send({ anchorV: v, anchorH: h, offX: 0, offY: 0 })}
                />
              )),
            )}
          </div>
          {hasOffset(look) && (
            <div class="design-row">
              <button type="button" class="design-choice" data-testid="designer-reset" onClick={() => send({ offX: 0, offY: 0 })}>
                {`↺ Reset to ${look.anchorV ?? 'mid'}-${look.anchorH ?? 'center'}`}
              </button>
            </div>
          )}
        </section>

        <section class="design-section">
          <div class="design-heading">Type</div>
          <div class="design-label">Font</div>
          <div class="design-fonts">
            {FONTS.map((f) => (
              <button
                type="button"
                key={f.id}
                class="design-choice"
                aria-pressed={font === f.id}
                data-testid={`designer-font-${f.id}`}
                style={{ fontFamily: SLIDE_FONTS[f.id] }}
                onClick={() => send({ font: f.id })}
              >
                {f.label}
              </button>
            ))}
          </div>
          <label class="design-slider">
            Size
            <input
              type="range"
              onKeyDown={keepSliderKeys}
              min={0.35}
              max={1.8}
              step={0.05}
              value={size}
              data-testid="designer-size"
              onInput={(e) => send({ size: Number(e.currentTarget.value) })}
            />
            <span class="value">{size.toFixed(2)}</span>
          </label>
          <label class="design-slider">
            Width
            <input
              type="range"
              onKeyDown={keepSliderKeys}
              min={20}
              max={95}
              step={1}
              value={width}
              data-testid="designer-width"
              onInput={(e) => send({ width: Number(e.currentTarget.value) })}
            />
            <span class="value">{`${Math.round(width)}%`}</span>
          </label>
        </section>

        <section class="design-section">
          <div class="design-heading">Colour</div>
          <div class="design-swatches">
            {TEXT_SWATCHES.map((c) => (
              <button
                type="button"
                key={c}
                class="design-swatch"
                title={c}
                aria-label={c}
                aria-pressed={color === c}
                data-testid="designer-swatch"
                style={{ background: c }}
                onClick={() => send({ color: c })}
              />
            ))}
          </div>
          {(type === 'scripture' || state.looks.sync) && (
            <label class="design-check">
              <input
                type="checkbox"
                checked={!!look.upperRef}
                data-testid="designer-upper-ref"
                onChange={(e) => send({ upperRef: e.currentTarget.checked })}
              />
              Uppercase reference
            </label>
          )}
        </section>

        <section class="design-section">
          <button type="button" class="design-button primary" data-testid="designer-save" onClick={() => void save()}>
            Save this design
          </button>
          <div class="design-note" data-testid="designer-save-note">
            {saveNote}
          </div>
        </section>
      </div>
    </div>
  );
}
