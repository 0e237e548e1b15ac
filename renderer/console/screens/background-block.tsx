/**
 * A content block's background: the built-in one or the operator's artwork, the overlay toggle,
 * and the picker over the media library.
 */
import { mediaUrl } from '../../lib/media-url.ts';
import { thumbCss } from '../flow/thumb.ts';
import { ArtMedia } from './art.tsx';
import { Switch } from './switch.tsx';
import { artOf, artworkItems, type ArtChoice, type LibraryItem } from './rules.ts';

/**
 * Everything shown comes in through these props and every press goes out through a callback. The
 * component holds no state, so a choice becomes visible only once the parent passes a changed
 * `block` or `pickerOpen`.
 */
export interface BackgroundBlockProps {
  type: string;
  block: Record<string, unknown> | undefined;
  overlayLabel: string;
  pickerOpen: boolean;
  /** The cached library list; null until first fetched. */
  media: unknown;
  onBg(bg: 'corvane' | 'art'): void;
  onOverlay(next: boolean): void;
  onPick(art: ArtChoice): void;
  onChoose(): void;
  onUpload(): void;
}

/**
 * `art` arrives untyped, so its shape is checked before use. Anything without a non-empty string
 * `url` gets the placeholder; otherwise the stored address goes through `mediaUrl` to become one
 * the page can load.
 */
function Thumb({ art }: { art: unknown }) {
  const a = art && typeof art === 'object' ? (art as { url?: unknown; kind?: unknown }) : null;
  const url = typeof a?.url === 'string' ? a.url : '';
  if (!url)
    return (
      <div class="screens-thumb empty" data-testid="bg-thumb">
        Artwork
      </div>
    );
  // Only the exact value "video" gives a video element; a missing or unfamiliar kind is drawn as
  // an image.
  const kind = a?.kind === 'video' ? 'video' : 'image';
  return (
    <div class="screens-thumb" data-testid="bg-thumb" data-stage>
      <ArtMedia kind={kind} src={mediaUrl(url)} />
    </div>
  );
}

/**
 * The tile's look comes from the item's scene, so the name serves as tooltip and accessible label;
 * a name that is not a string becomes empty. A press hands over the result of `artOf`, not the
 * library item itself.
 */
function PickTile({ item, onPick }: { item: LibraryItem; onPick(art: ArtChoice): void }) {
  const name = typeof item.name === 'string' ? item.name : '';
  return (
    <button
      type="button"
      class="screens-pick"
      title={name}
      aria-label={name}
      data-testid="bg-pick-tile"
      style={{ background: thumbCss(item.scene) }}
      onClick={() => onPick(artOf(item))}
    >
      {item.kind === 'video' && <span class="screens-pick-chip">▶</span>}
    </button>
  );
}

/**
 * The const assertion keeps the values as the literals "corvane" and "art", which is what `onBg`
 * accepts, instead of widening them to string.
 */
const BG_OPTIONS = [
  { value: 'corvane', label: 'Corvane' },
  { value: 'art', label: 'Your artwork' },
] as const;

export function BackgroundBlock(p: BackgroundBlockProps) {
  // A missing block or any value other than "art" counts as the built-in background, and the
  // artwork controls and picker are then not drawn, even if `pickerOpen` is true.
  const bg = p.block?.bg === 'art' ? 'art' : 'corvane';
  // Overlay is on unless it is exactly false. A block that has never stored the setting therefore
  // shows a ticked box, and the first press sends false.
  const overlay = p.block?.overlay !== false;
  const items = artworkItems(p.media);
  return (
    <div class="screens-bg" data-testid="bg-block" data-block={p.type}>
      <div class="screens-bg-head">
        <span class="screens-label">Background</span>
        <Switch options={BG_OPTIONS} value={bg} onChoose={p.onBg} testid="bg" />
      </div>
      {bg === 'art' && (
        <>
          <div class="screens-bg-art">
            <Thumb art={p.block?.art} />
            <div class="screens-bg-actions">
              <button type="button" class="screens-button" data-testid="bg-choose" onClick={p.onChoose}>
                Choose from Library
              </button>
              <button type="button" class="screens-button" data-testid="bg-upload" onClick={p.onUpload}>
                Upload
              </button>
              <label class="screens-toggle">
                <input type="checkbox" data-testid="bg-overlay" checked={overlay} onChange={() => p.onOverlay(!overlay)} />
                <span>{p.overlayLabel}</span>
              </label>
            </div>
          </div>
          {p.pickerOpen && (
            <div class="screens-picker" data-testid="bg-picker">
              {items.length === 0 ? (
                <p class="screens-note">No artwork imported yet. Hit Upload.</p>
              ) : (
                items.map((m, i) => <PickTile key={`${String(m.id)}:${i}`} item={m} onPick={p.onPick} />)
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}
