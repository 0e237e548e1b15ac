/**
 * The service flow: one row per cue, with the rails of open rows and the drop zone at the end.
 * A push redraws only rows whose drawing changed, so hover, focus and a drag in progress stay
 * where they are; rows are keyed by position, as open rows are.
 */
import { memo } from '../../lib/memo.ts';
import { useEffect, useRef } from 'preact/hooks';
import { signal } from '@preact/signals';
import type { Cue } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { DeleteButton } from '../controls/glyphs.tsx';
import { thumbCss } from './thumb.ts';
import { atmoName, backgroundCue, isSteppable, paletteLight, rowDrawnAlike, rowDrop, rowTag } from './rules.ts';
import type { Translation } from '../widgets/bible-meta.ts';
import { TranslationChoice, useTranslations } from './translation-choice.tsx';
import { dragged, endDrag, startCueDrag, takePayloads, wireDropTarget } from './drag.ts';
import { useSceneDrop } from './use-drop.ts';
import { Rail } from './rail.tsx';
import { removeFromService, slidUnderPointer } from './removal.tsx';
import './flow.css';

/** Positions whose rail is open; kept for the life of the console. */
export const openRows = signal<ReadonlySet<number>>(new Set());

function toggleOpen(i: number): void {
  const next = new Set(openRows.value);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  openRows.value = next;
}

interface RowProps {
  cue: Cue;
  position: number;
  tag: string;
  live: boolean;
  next: boolean;
  open: boolean;
  /** The translations a Bible-backed reading can switch to; empty while unknown. */
  translations: readonly Translation[];
}

/** A click on one of these never stages the row. */
const OWN_CLICK = 'button, select, .flow-handle';

function FlowRow({ cue, position, tag, live, next, open, translations }: RowProps) {
  const row = useRef<HTMLDivElement>(null);
  const pos = useRef(position);
  pos.current = position;
  useEffect(
    () =>
      wireDropTarget(
        row.current!,
        () => dragged.scene() !== null || dragged.cue() !== null,
        () => {
          const { scene, cue: from } = takePayloads();
          const drop = rowDrop(pos.current, scene, from);
          if (drop?.op === 'scene') corvane.setCueSceneObj(drop.cue, drop.scene);
          else if (drop?.op === 'move') corvane.moveCue(drop.from, drop.to);
        },
      ),
    [],
  );

  const steppable = isSteppable(cue);
  const light = paletteLight(cue.scene);
  const atmo = atmoName(cue.scene);
  const cls = ['flow-row', live && 'live', next && 'next', open && 'open', light && 'lit'].filter(Boolean).join(' ');
  const staged = (e: MouseEvent) => !slidUnderPointer() && !(e.target as Element | null)?.closest(OWN_CLICK);
  // A button that slid under the pointer after a removal ignores the click meant for the row before.
  const guarded = (act: () => void) => () => {
    if (!slidUnderPointer()) act();
  };
  return (
    <>
      <div
        ref={row}
        class={cls}
        data-testid="flow-row"
        data-pos={position}
        style={light ? { '--cue-light': `${light}80` } : undefined}
        onClick={(e) => {
          if (staged(e)) corvane.setPreview(position);
        }}
        onDblClick={(e) => {
          if (staged(e)) corvane.setLive(position);
        }}
      >
        <span
          class="flow-handle"
          draggable
          title="Drag to reorder"
          data-testid="flow-handle"
          onDragStart={(e) => {
            startCueDrag(e, position);
            e.dataTransfer?.setDragImage(row.current!, 24, 18);
          }}
          onDragEnd={endDrag}
        >
          ⠿
        </span>
        <span class="flow-thumb" style={{ background: thumbCss(cue.scene) }} />
        <span class="flow-names">
          <span class="flow-name" data-testid="flow-name">
            {cue.name ?? ''}
          </span>
          <span class="flow-sub">{cue.sub || cue.kind}</span>
        </span>
        {atmo && <span class="flow-atmo">{atmo}</span>}
        <TranslationChoice cue={cue} position={position} translations={translations} class="flow-trans" testid="flow-trans" />
        {steppable && (
          <span class="flow-steps">
            <button
              type="button"
              class="flow-step"
              title="Previous"
              data-testid="flow-step-prev"
              onClick={guarded(() => corvane.cueStep(position, -1))}
            >
              ‹
            </button>
            <button
              type="button"
              class="flow-step"
              title="Next"
              data-testid="flow-step-next"
              onClick={guarded(() => corvane.cueStep(position, 1))}
            >
              ›
            </button>
          </span>
        )}
        <span class={live ? 'flow-tag air' : next ? 'flow-tag next' : 'flow-tag'} data-testid="flow-tag">
          {tag}
        </span>
        {steppable && (
          <button
            type="button"
            class="flow-chevron"
            title="Show slides"
            aria-expanded={open}
            data-testid="flow-expand"
            onClick={guarded(() => toggleOpen(position))}
          >
            ›
          </button>
        )}
        <DeleteButton
          class="flow-remove"
          glyphSize={14}
          title="Remove from service"
          testid="flow-remove"
          onClick={() => removeFromService(position)}
        />
      </div>
      {open && steppable && <Rail cue={cue} position={position} live={live} />}
    </>
  );
}

/** Whether a row would draw the same for both sets of props, so a push may leave it as it is. */
function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    rowDrawnAlike(a.cue, b.cue, a.open && b.open) &&
    a.position === b.position &&
    a.tag === b.tag &&
    a.live === b.live &&
    a.next === b.next &&
    a.open === b.open &&
    a.translations === b.translations
  );
}

const Row = memo(FlowRow, sameRow);

/**
 * Rows go in groups of this many. A row that changes is laid out again with its group and the
 * list of groups, not beside every other row of a long service, and a push in which none of a
 * group's rows changed skips the group whole.
 */
const ROWS_PER_GROUP = 10;

function RowGroup({ rows }: { rows: readonly RowProps[] }) {
  return (
    <div class="flow-group">
      {rows.map((r) => (
        <Row key={r.position} {...r} />
      ))}
    </div>
  );
}

const Group = memo(RowGroup, (a, b) => a.rows.length === b.rows.length && a.rows.every((r, k) => sameRow(r, b.rows[k])));

function DropZone() {
  const zone = useSceneDrop<HTMLDivElement>((scene) => corvane.addCues([backgroundCue(scene)], false));
  return (
    <div ref={zone} class="flow-drop" data-testid="flow-drop">
      ＋ Drop a background here to project it with no text
    </div>
  );
}

export function ServiceFlow() {
  const translations = useTranslations();
  const s = showState.value;
  const open = openRows.value;
  const cues = s && Array.isArray(s.cues) ? s.cues : [];
  const groups: RowProps[][] = [];
  if (s)
    cues.forEach((cue, i) => {
      if (i % ROWS_PER_GROUP === 0) groups.push([]);
      groups[groups.length - 1].push({
        cue,
        position: i,
        tag: rowTag(i, s.live, s.preview, cue?.kind),
        live: i === s.live,
        next: i !== s.live && i === s.preview,
        open: open.has(i),
        translations,
      });
    });
  return (
    <div class="flow" data-testid="flow">
      {groups.map((rows, g) => (
        <Group key={g} rows={rows} />
      ))}
      <DropZone />
    </div>
  );
}
