/**
 * One open output: a live preview of what its screen shows, its template and display, and the
 * one control, what that screen is showing.
 */
import { showState } from '../store.ts';
import { ArtMedia } from './art.tsx';
import type { PendingEdits } from './pending.ts';
import { CONTENTS, contentTag, previewOf, templateName, type OutputEntry } from './rules.ts';

/** Reads the pushed state itself, so a push redraws the previews and nothing else of the view. */
function Preview({ content, pending }: { content: string; pending: PendingEdits }) {
  const state = showState.value;
  const { background: bg, lines } = previewOf(content, state, pending.apply(state?.screenContent));
  return (
    <div
      class="screens-preview"
      data-testid="screens-preview"
      data-stage
      style={bg.kind === 'css' ? { background: bg.css } : { background: '#000' }}
    >
      {bg.kind === 'art' && <ArtMedia kind={bg.art.kind} src={bg.art.url} />}
      {bg.kind === 'art' && bg.scrim && <div class="screens-scrim" />}
      <span class="screens-live">LIVE</span>
      <span class="screens-tag" data-testid="screens-tag">
        {contentTag(content)}
      </span>
      <div class="screens-preview-text">
        {lines.map((l, i) => (
          <div key={i} class={`screens-line ${l.kind}`} data-testid="screens-preview-line">
            {l.text}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface OutputCardProps {
  output: OutputEntry;
  displayLabel: string;
  pending: PendingEdits;
  onContent(content: string): void;
  onClose(): void;
}

export function OutputCard({ output, displayLabel, pending, onContent, onClose }: OutputCardProps) {
  return (
    <div class="screens-card" data-testid="screens-card" data-id={output.id}>
      <Preview content={output.content} pending={pending} />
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
    </div>
  );
}
