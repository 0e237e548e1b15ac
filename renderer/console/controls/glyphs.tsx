/**
 * The console's one set of action glyphs, so the same action looks the same in every view. Red is
 * kept for going on air: adding is a neutral plus, and deleting turns red only under the pointer.
 */
import type { JSX } from 'preact';
import './controls.css';

export type GlyphName = 'plus' | 'trash' | 'play' | 'stop';

// Each shape sits on a 24 × 24 grid and draws in the current text colour.
const SHAPES: Record<GlyphName, () => JSX.Element> = {
  plus: () => <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />,
  trash: () => (
    <g fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M4.5 6.5h15" />
      <path d="M9.5 6.5V4.6h5v1.9" />
      <path d="M6.4 6.5 7.5 19a1.7 1.7 0 0 0 1.7 1.5h5.6a1.7 1.7 0 0 0 1.7-1.5l1.1-12.5" />
      <path d="M10.2 10.5v6M13.8 10.5v6" />
    </g>
  ),
  play: () => (
    <path
      d="M8.2 5.4v13.2a1 1 0 0 0 1.52.85l10.3-6.6a1 1 0 0 0 0-1.7L9.72 4.55a1 1 0 0 0-1.52.85z"
      fill="currentColor"
      stroke="currentColor"
      stroke-width="1"
      stroke-linejoin="round"
    />
  ),
  stop: () => <rect x="6" y="6" width="12" height="12" rx="2.6" fill="currentColor" />,
};

function icon(name: GlyphName, size = 16): JSX.Element {
  return (
    <svg class={`glyph glyph-${name}`} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {SHAPES[name]()}
    </svg>
  );
}

/** The glyph set by name. */
export const UI = { icon } as const;

/** The small glyph placed before a button's label; nothing for a name outside the set. */
export function glyph(name: string): JSX.Element | null {
  if (!Object.hasOwn(SHAPES, name)) return null;
  return <span class="inline-glyph">{icon(name as GlyphName, 12)}</span>;
}

type ButtonProps = {
  title: string;
  onClick?: (e: MouseEvent) => void;
  testid?: string;
  class?: string;
};

/** The neutral circular plus for adding; `small` is 30 px across, `large` 56 px, otherwise 38 px. */
export function AddCircle({ title, onClick, testid, size }: ButtonProps & { size?: 'small' | 'large' }) {
  return (
    <button
      type="button"
      class={size ? `add-circle ${size}` : 'add-circle'}
      title={title}
      aria-label={title}
      data-testid={testid}
      onClick={onClick}
    >
      {icon('plus', size === 'large' ? 26 : size === 'small' ? 16 : 19)}
    </button>
  );
}

/** The trash button; `glyphSize` lets compact places (flow rows, tile headers) use a smaller bin. */
export function DeleteButton({ title, onClick, testid, glyphSize = 15, class: extra }: ButtonProps & { glyphSize?: number }) {
  return (
    <button
      type="button"
      class={extra ? `delete-button ${extra}` : 'delete-button'}
      title={title}
      aria-label={title}
      data-testid={testid}
      onClick={onClick}
    >
      {icon('trash', glyphSize)}
    </button>
  );
}
