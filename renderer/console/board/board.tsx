/**
 * The live board: tiles on a 12-column grid, arranged in edit mode. A tile is built once per
 * layout entry and kept until the entry goes, so a timer keeps running across pushes and a
 * monitor keeps its picture surface.
 */
import { memo } from '../../lib/memo.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useErrorBoundary } from 'preact/hooks';
import { editMode, showState } from '../frame/index.ts';
import { DeleteButton } from '../controls/glyphs.tsx';
import { ViewGlyph } from '../frame/icons.tsx';
import { gridMetrics, movedCell, resizedSpan, rowHeight, type GridMetrics } from './grid.ts';
import { addable, bottomRow, type LayoutEntry } from './layout.ts';
import { widgetDef } from './widget-table.ts';
import { addWidget, generation, layout, patchEntry, removeWidget, resetLayout, saveNow } from './layout-store.ts';
import { BODIES } from './bodies.tsx';
import './board.css';

/**
 * The header reads showState itself because the memo on Tile compares only the entry and the edit
 * mode. An id with no widget definition shows the id as its label and has no icon.
 */
function TileHeader({ entry }: { entry: LayoutEntry }) {
  const def = widgetDef(entry.id);
  const h: { label: string; detail?: string; off?: boolean } = def?.header(showState.value, entry.cfg) ?? { label: entry.id };
  return (
    <span class={h.off ? 'tile-title off' : 'tile-title'} data-testid="tile-title">
      {def?.icon && (
        <span class="tile-icon" data-testid="tile-icon">
          <ViewGlyph id={def.icon} size={13} />
        </span>
      )}
      <span class="tile-label">{h.label}</span>
      {h.detail !== undefined && <span class="tile-detail">{h.detail}</span>}
    </span>
  );
}

/** Pointer presses on these never start a move. */
const NOT_A_HANDLE = 'button, input, textarea, select, a, .tile-tools';

/**
 * What is fixed at the press: the pointer's id and position, the tile's cell and width, its corner
 * on screen, and the grid metrics. Each move is worked out from these, not from the previous move,
 * so rounding to cells cannot add up over a long drag.
 */
interface Gesture {
  id: number;
  m: GridMetrics;
  px: number;
  py: number;
  x: number;
  y: number;
  w: number;
  left: number;
  top: number;
}

function TileFrame({ entry, editing, board }: { entry: LayoutEntry; editing: boolean; board: { current: HTMLDivElement | null } }) {
  const tile = useRef<HTMLDivElement>(null);
  // Held in a ref, so the handlers see a change at once and no redraw is needed for it; raised is
  // state because it changes the tile's class.
  const gesture = useRef<{ kind: 'move' | 'resize'; g: Gesture } | null>(null);
  const [raised, setRaised] = useState(false);
  const [error, resetError] = useErrorBoundary((e) => console.error(`[board] tile ${entry.key} failed to draw`, e));
  // A tile that failed is left out of this redraw only; the next push tries again.
  useEffect(() => {
    if (!error) return;
    // Subscribing calls back at once with the current value. That first call is skipped, since
    // otherwise a tile that still fails would be reset and fail again in a loop without any new
    // push.
    let first = true;
    return showState.subscribe(() => {
      if (first) first = false;
      else resetError();
    });
  }, [error]);

  // The handlers compare against the newest entry through this ref, whichever render they were
  // created in.
  const latest = useRef(entry);
  latest.current = entry;
  const begin = (kind: 'move' | 'resize', e: PointerEvent) => {
    if (!board.current || !tile.current) return;
    const r = tile.current.getBoundingClientRect();
    const en = latest.current;
    gesture.current = {
      kind,
      g: {
        id: e.pointerId,
        m: gridMetrics(board.current),
        px: e.clientX,
        py: e.clientY,
        x: en.x,
        y: en.y,
        w: en.w,
        left: r.left,
        top: r.top,
      },
    };
    // The header or the resize handle keeps receiving this pointer's events after it has left the
    // element, so a fast drag is not lost and its release still reaches end.
    (e.currentTarget as Element).setPointerCapture(e.pointerId);
    e.preventDefault();
    if (kind === 'move') setRaised(true);
  };
  const track = (e: PointerEvent) => {
    const cur = gesture.current;
    // A second finger or another pointer has a different id and cannot steer a drag that is under
    // way.
    if (!cur || cur.g.id !== e.pointerId) return;
    const en = latest.current;
    if (cur.kind === 'move') {
      // A move uses the distance from the press: pressed at 300 and now at 420, the tile is offset
      // by 120 pixels from its starting cell. The layout is patched only when the resulting cell
      // differs, so moves within one cell cost nothing.
      const at = movedCell(cur.g, e.clientX - cur.g.px, e.clientY - cur.g.py, cur.g.m);
      if (at.x !== en.x || at.y !== en.y) patchEntry(en.key, at);
    } else {
      // A resize measures from the tile's top left corner to the pointer. The corner stays put
      // during a resize, so its position from the press remains valid.
      const span = resizedSpan(en.x, e.clientX - cur.g.left, e.clientY - cur.g.top, cur.g.m);
      if (span.w !== en.w || span.h !== en.h) patchEntry(en.key, span);
    }
  };
  // Serves both release and cancel: either way the last patched layout stands and is saved, once
  // per gesture rather than on every move.
  const end = (e: PointerEvent) => {
    if (!gesture.current || gesture.current.g.id !== e.pointerId) return;
    gesture.current = null;
    setRaised(false);
    saveNow();
  };

  const Body = BODIES[entry.id];
  return (
    <div
      ref={tile}
      class={['tile', `tile-${entry.id}`, raised && 'raised'].filter(Boolean).join(' ')}
      data-testid="tile"
      data-key={entry.key}
      style={{ gridColumn: `${entry.x} / span ${entry.w}`, gridRow: `${entry.y} / span ${entry.h}` }}
    >
      <div
        class="tile-header"
        data-testid="tile-header"
        onPointerDown={(e) => {
          // The test also climbs the target's ancestors, so a press on the glyph inside the Remove
          // button does not start a move either.
          if (editing && !(e.target as Element).closest(NOT_A_HANDLE)) begin('move', e);
        }}
        onPointerMove={track}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <TileHeader entry={entry} />
        {editing && (
          <span class="tile-tools">
            <DeleteButton class="tile-remove" glyphSize={13} title="Remove" testid="tile-remove" onClick={() => removeWidget(entry.key)} />
          </span>
        )}
      </div>
      <div class="tile-body">{!error && Body && <Body entry={entry} editing={editing} />}</div>
      {editing && (
        <span
          class="tile-resize"
          title="Drag to resize"
          data-testid="tile-resize"
          onPointerDown={(e) => begin('resize', e)}
          onPointerMove={track}
          onPointerUp={end}
          onPointerCancel={end}
        />
      )}
    </div>
  );
}

/**
 * Entries are compared by identity, so a changed entry must be a new object; one altered in place
 * would not redraw its tile. The board ref is left out because it is the same object for as long
 * as Board lives.
 */
const Tile = memo(TileFrame, (a, b) => a.entry === b.entry && a.editing === b.editing);

function Palette() {
  const ids = addable(layout.value);
  return (
    <div class="palette" data-testid="palette">
      <span class="palette-label">Add widget</span>
      {ids.length === 0 ? (
        <span class="palette-full">All widgets are on the board.</span>
      ) : (
        ids.map((id) => (
          <button key={id} type="button" class="palette-add" data-testid={`palette-add-${id}`} onClick={() => addWidget(id)}>
            {`＋ ${widgetDef(id)!.title}`}
          </button>
        ))
      )}
      <button type="button" class="palette-reset" data-testid="palette-reset" onClick={resetLayout}>
        Reset layout
      </button>
    </div>
  );
}

/** The board's inner height, followed as the window or the media strip changes size. */
function useHeight(el: { current: HTMLElement | null }): number {
  // Zero until the layout effect measures the node, which happens before the browser paints.
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => setHeight(node.clientHeight);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(node);
    return () => watch.disconnect();
  }, []);
  return height;
}

export function Board() {
  const board = useRef<HTMLDivElement>(null);
  const editing = editMode.value;
  // The generation is part of each tile's key, so when it changes every tile is built anew, even
  // one whose entry key is unchanged, and whatever state the old tile held is dropped.
  const gen = generation.value;
  // The rows the layout uses share the board's height, so the default layout fits the window.
  // While the board is arranged the rows hold still: a tile dragged taller must not shrink them
  // all under the pointer. They fit again when arranging is done.
  const fit = rowHeight(useHeight(board), bottomRow(layout.value) - 1);
  const held = useRef<number | null>(null);
  // The first render in edit mode stores the current fit, and later ones keep it. If rows were 80
  // pixels and a taller layout would now fit at 64, they stay at 80 until editing ends, when the
  // stored value is cleared and 64 applies.
  held.current = editing ? (held.current ?? fit) : null;
  const rowPx = held.current ?? fit;
  return (
    <div class={editing ? 'board-view editing' : 'board-view'}>
      <div ref={board} class="board" data-testid="board" style={{ gridAutoRows: `${rowPx}px` }}>
        {layout.value.map((e) => (
          <Tile key={`${gen}:${e.key}`} entry={e} editing={editing} board={board} />
        ))}
      </div>
      {editing && <Palette />}
    </div>
  );
}
