/** The media bin along the bottom of the console: every clip, ready to drag onto a cue or a monitor. */
import { useEffect } from 'preact/hooks';
import { storedFlag } from '../frame/stored-flag.ts';
import { mediaList, refreshMedia, type MediaBinItem } from './media.ts';
import { thumbCss } from './thumb.ts';
import { endDrag, startSceneDrag } from './drag.ts';

/** Collapsed, the strip gives its height to the board; the choice is kept for this computer. */
export const MEDIA_BIN_KEY = 'corvane.mediaBin.v1';
/**
 * Held at module level, so the choice outlives the component when the bin is taken down and drawn
 * again.
 */
const collapsed = storedFlag(MEDIA_BIN_KEY, false);

/**
 * Either the item's own flag or its scene's type is enough. The flag must be exactly `true`; other
 * truthy values do not count.
 */
const isVideo = (m: MediaBinItem) => m.video === true || m.scene?.type === 'video';

export function MediaBin() {
  // The empty list runs the refresh once per mount. Collapsing does not unmount the bin, so
  // opening it again asks for nothing new.
  useEffect(() => {
    void refreshMedia();
  }, []);
  // Reading the signal here redraws the bin when the list changes. The item keys below add the
  // index to the id, so clips with the same id or none still get distinct keys.
  const items = mediaList.value;
  return (
    <section class={collapsed.value ? 'media-bin collapsed' : 'media-bin'} data-testid="media-bin" aria-label="Media Library">
      <button
        type="button"
        class="media-bin-head"
        aria-expanded={!collapsed.value}
        data-testid="media-bin-head"
        onClick={() => {
          // Writing the flag redraws the bin: collapsed, the strip and its thumbnails leave the
          // page entirely rather than being hidden.
          collapsed.value = !collapsed.value;
        }}
      >
        <span class="media-bin-chevron" aria-hidden="true">
          {collapsed.value ? '▸' : '▾'}
        </span>
        <span class="media-bin-title">Media Library</span>
        <span class="media-bin-hint">- drag a clip onto the Live canvas or a Service Flow cue to set its background</span>
      </button>
      {!collapsed.value && (
        <div class="media-strip" data-testid="media-strip">
          {items.map((m, i) => (
            <div
              key={`${m.id ?? ''}#${i}`}
              class="media-item"
              draggable
              data-testid="media-item"
              data-id={m.id}
              title={m.name ?? ''}
              onDragStart={(e) => startSceneDrag(e, m.scene)}
              onDragEnd={endDrag}
            >
              <span class="media-thumb" style={{ background: thumbCss(m.scene) }}>
                {isVideo(m) && <span class="media-video-tag">▶ VIDEO</span>}
              </span>
              <span class="media-name">{m.name ?? ''}</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
