/**
 * One open output: a live preview of what its screen shows, its template and display, and the
 * one control, what that screen is showing (a confidence output also offers its stage layout).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ShowState } from '../../../src/show/types.ts';
import { countdownSignature, countsToTime, type LooseBlock } from '../../output/content-rules.ts';
import { secondsUntil } from '../../output/clock.ts';
import { confidenceRows } from '../../output/confidence-rows.ts';
import { stageRows } from '../../output/stage-rows.ts';
import { ChapterCache } from '../../lib/chapter-cache.ts';
import { corvane } from '../../lib/bridge.ts';
import { signal } from '@preact/signals';
import { showState } from '../store.ts';
import { ArtMedia } from './art.tsx';
import type { PendingEdits } from './pending.ts';
import { CONTENTS, STAGE_LAYOUT_CHOICES, contentTag, previewOf, showsLive, templateName, type OutputEntry } from './rules.ts';

/** Redraws the component once a second while `on`. */
function useSecondTick(on: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [on]);
}

/**
 * The seconds a countdown screen shows now, counted as the wall counts: from the moment the
 * screen took the countdown, again from the start whenever the countdown's fields change.
 */
function useCountLeft(block: LooseBlock | null | undefined, active: boolean): number | undefined {
  const started = useRef<{ sig: string; end: number } | null>(null);
  useSecondTick(active);
  if (!active) {
    started.current = null;
    return undefined;
  }
  const sig = countdownSignature(block);
  if (started.current?.sig !== sig) started.current = { sig, end: Date.now() + (Number(block?.dur) || 0) * 1000 };
  if (countsToTime(block)) return secondsUntil(block?.target, new Date());
  return Math.max(0, Math.round((started.current.end - Date.now()) / 1000));
}

// The chapters the stage previews read their next verse from, as the stage screens do.
const chapterArrived = signal(0);
const chapters = new ChapterCache(
  (book, ch, trans) => corvane.bibleChapter(book, ch, trans),
  () => {
    chapterArrived.value += 1;
  },
);
const chapterOf = (book: number, ch: number, trans: string) => chapters.get(book, ch, trans);

/** A confidence screen in small, drawn by the same rows as the stage sees them. */
function StagePreview({ state, layout }: { state: ShowState | null; layout: string }) {
  const words = layout === 'words-clock';
  useSecondTick(words);
  void chapterArrived.value; // redraw when a chapter lands
  if (!state) return null;
  if (words) {
    const rows = stageRows(state, new Date(), chapterOf);
    return rows ? (
      <div class="stage-mini words" data-testid="stage-mini">
        <div class="stage-mini-top">
          <span>
            <i>TIME</i>
            {rows.time}
          </span>
          <span data-testid="stage-mini-clock">
            <i>SERVICE</i>
            {rows.clock}
          </span>
        </div>
        <div class="stage-mini-body">{rows.words}</div>
        <div class="stage-mini-next" data-testid="stage-mini-next">
          <i>NEXT</i>
          {rows.nextLine}
        </div>
      </div>
    ) : null;
  }
  const rows = confidenceRows(state);
  return rows ? (
    <div class="stage-mini" data-testid="stage-mini">
      <div class="stage-mini-top dim">
        <span class="stage-mini-now">NOW · {rows.now}</span>
        <span class="stage-mini-live">● LIVE</span>
      </div>
      <div class="stage-mini-body">{rows.body}</div>
      <div class="stage-mini-next dim">Next · {rows.next}</div>
    </div>
  ) : null;
}

/** Reads the pushed state itself, so a push redraws the previews and nothing else of the view. */
function Preview({ output, pending }: { output: OutputEntry; pending: PendingEdits }) {
  const state = showState.value;
  const { content, template } = output;
  const screenContent = pending.apply(state?.screenContent);
  const left = useCountLeft(screenContent?.countdown, content === 'countdown');
  const { background: bg, lines } = previewOf(content, state, screenContent, left);
  // A stage screen following the service draws its own form, not the wall's words.
  const stage = template === 'confidence' && content === 'follow';
  return (
    <div
      class="screens-preview"
      data-testid="screens-preview"
      data-stage
      style={bg.kind === 'css' && !stage ? { background: bg.css } : { background: '#000' }}
    >
      {bg.kind === 'art' && <ArtMedia kind={bg.art.kind} src={bg.art.url} />}
      {bg.kind === 'art' && bg.scrim && <div class="screens-scrim" />}
      {showsLive(output, state) && (
        <span class="screens-live" data-testid="screens-live">
          LIVE
        </span>
      )}
      <span class="screens-tag" data-testid="screens-tag">
        {contentTag(content)}
      </span>
      {stage ? (
        <StagePreview state={state} layout={output.stage} />
      ) : (
        <div class="screens-preview-text">
          {lines.map((l, i) => (
            <div key={i} class={`screens-line ${l.kind}`} data-testid="screens-preview-line">
              {l.text}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export interface OutputCardProps {
  output: OutputEntry;
  displayLabel: string;
  pending: PendingEdits;
  onContent(content: string): void;
  onStage(layout: string): void;
  onClose(): void;
}

export function OutputCard({ output, displayLabel, pending, onContent, onStage, onClose }: OutputCardProps) {
  return (
    <div class="screens-card" data-testid="screens-card" data-id={output.id}>
      <Preview output={output} pending={pending} />
      <div class="screens-card-foot">
        <div class="screens-card-names">
          <span class="screens-card-template" data-testid="screens-card-template">
            {templateName(output.template)}
          </span>
          <span class="screens-card-display" data-testid="screens-card-display">
            {displayLabel}
          </span>
        </div>
        <label class="screens-showing">
          <span class="screens-label">Showing</span>
          <select
            class="text-field screens-select"
            data-testid="screens-showing"
            value={output.content}
            onChange={(e) => onContent(e.currentTarget.value)}
          >
            {CONTENTS.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" class="screens-close" title="Close" aria-label="Close" data-testid="screens-close" onClick={onClose}>
          ✕
        </button>
      </div>
      {output.template === 'confidence' && (
        <label class="screens-card-stage">
          <span class="screens-label">Stage layout</span>
          <select
            class="text-field screens-select"
            data-testid="screens-stage"
            value={output.stage}
            onChange={(e) => onStage(e.currentTarget.value)}
          >
            {STAGE_LAYOUT_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}
