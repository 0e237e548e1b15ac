/**
 * One media tile, as the Library's Media tab and the Media Studio show it: the background's
 * thumbnail with its kind, whether it is on the wall now, its name and size, and the actions to
 * send it live or to standby, to drag it onto a cue, and to delete the operator's own entries.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { DeleteButton } from '../controls/glyphs.tsx';
import { couldNot, showNotice } from '../frame/index.ts';
import { applyToLive, applyToStandby, endDrag, refreshMedia, startSceneDrag, thumbCss } from '../flow/index.tsx';
import { CHIP, confirmText, mediaKind, metaLine, sceneSignature, type MediaTileEntry } from './tile-rules.ts';
import './tile.css';

export type { MediaTileEntry } from './tile-rules.ts';

const FEEDBACK_MS = 1200;

const LOCK = (
  <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="5" y="10.5" width="14" height="10" rx="2" fill="currentColor" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="currentColor" stroke-width="2" />
  </svg>
);

export interface MediaTileProps {
  item: MediaTileEntry;
  /** The operator's own entry (deletable) rather than a built-in one. */
  own: boolean;
  /** After this entry was deleted. */
  onRemoved?: () => void;
  /** A click on the thumbnail (the Media Studio opens its preview). */
  onOpen?: (item: MediaTileEntry) => void;
}

export function MediaTile({ item, own, onRemoved, onOpen }: MediaTileProps) {
  const [done, setDone] = useState<'live' | 'standby' | null>(null);
  const [confirming, setConfirming] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const s = showState.value;
  const sig = sceneSignature(item.scene);
  const onAir = sig !== null && sig === sceneSignature(s?.cues[s.live]?.scene);
  const kind = mediaKind(item);
  const meta = metaLine(item);

  const act = (which: 'live' | 'standby') => {
    if (!item.scene) return;
    if (which === 'live') applyToLive(item.scene);
    else applyToStandby(item.scene);
    setDone(which);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setDone(null), FEEDBACK_MS);
  };

  const remove = async () => {
    setConfirming(false);
    if (!item.id) return;
    try {
      await corvane.removeUserMedia(item.id);
    } catch (err) {
      // The repaint shows what is left, which still holds this background.
      showNotice(couldNot(`delete “${item.name ?? 'the background'}”`, err));
    }
    void refreshMedia();
    onRemoved?.();
  };

  return (
    <div
      class={onAir ? 'media-tile on-air' : 'media-tile'}
      data-testid="media-tile"
      data-id={item.id}
      draggable
      onDragStart={(e) => startSceneDrag(e, item.scene)}
      onDragEnd={endDrag}
    >
      <button
        type="button"
        class="media-tile-thumb"
        style={{ background: thumbCss(item.scene) }}
        aria-label={item.name ?? ''}
        onClick={() => onOpen?.(item)}
      >
        <span class="media-tile-chip">{CHIP[kind]}</span>
        {onAir && (
          <span class="media-tile-onair" data-testid="media-tile-onair">
            ON AIR
          </span>
        )}
      </button>
      <div class="media-tile-text">
        <span class="media-tile-name" data-testid="media-tile-name">
          {item.name ?? ''}
        </span>
        {meta && <span class="media-tile-meta">{meta}</span>}
      </div>
      <div class="media-tile-actions">
        <button type="button" class="media-tile-act" data-testid="media-tile-live" onClick={() => act('live')}>
          {done === 'live' ? '✓ Live' : 'Live'}
        </button>
        <button type="button" class="media-tile-act" data-testid="media-tile-standby" onClick={() => act('standby')}>
          {done === 'standby' ? '✓ Staged' : 'Standby'}
        </button>
        {own ? (
          <DeleteButton title="Delete" testid="media-tile-delete" glyphSize={13} onClick={() => setConfirming(true)} />
        ) : (
          <span class="media-tile-lock" title="Built-in, cannot delete" aria-label="Built-in, cannot delete">
            {LOCK}
          </span>
        )}
      </div>
      {confirming && (
        <div class="media-tile-confirm" data-testid="media-tile-confirm">
          <span>{confirmText(onAir, kind)}</span>
          <div class="media-tile-confirm-buttons">
            <button type="button" class="media-tile-act" onClick={() => setConfirming(false)}>
              Keep
            </button>
            <button
              type="button"
              class="media-tile-act danger"
              data-testid="media-tile-confirm-delete"
              onClick={() => {
                void remove();
              }}
            >
              Delete
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
