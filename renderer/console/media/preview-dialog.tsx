/**
 * The Media Studio's full-size preview: a background as the wall would show it, with a sample
 * verse over it to judge legibility, and the actions to stage it, add it to the service or file
 * it in a collection.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { Backdrop } from '../frame/backdrop.tsx';
import { cssHex, hasColor } from '../../lib/color.ts';
import { mediaUrl } from '../../lib/media-url.ts';
import { SLIDE_FONTS } from '../../lib/slide-look.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { applyToStandby, refreshMedia, thumbCss } from '../flow/index.tsx';
import { attachPreviewSurface, detachPreviewSurface } from './preview-surface.ts';
import { previewLabel } from './studio-rules.ts';
import { DEFAULT_COLLECTION, FEEDBACK_MS, SAMPLE_VERSE } from './studio-texts.ts';
import { metaLine, type MediaTileEntry } from './tile-rules.ts';

/** Remembered between previews while the program runs. */
let sampleShown = true;

export interface PreviewProps {
  /**
   * Not only read: saving a new collection name writes it back into this object.
   */
  item: MediaTileEntry;
  /** The operator's own entry, which can be filed in a collection. */
  own: boolean;
  onClose(): void;
  /** After the library changed (a new collection). */
  onChanged(): void;
}

/**
 * Chooses the element by scene type. Image, video and motion each have their own branch, and
 * whatever other type remains is drawn as a flat colour.
 */
function Stage({ item }: { item: MediaTileEntry }) {
  const host = useRef<HTMLDivElement>(null);
  const scene = item.scene;
  // An entry without a scene or without a type counts as motion, so it gets the gradient and the
  // shared surface.
  const type = scene?.type ?? 'motion';
  const motion = type === 'motion';
  useEffect(() => {
    // The host div is rendered only for motion, so the ref stays null for the other types and the
    // surface is left alone.
    if (!motion || !host.current) return;
    attachPreviewSurface(host.current, scene);
    // Runs before the effect attaches a different item and when the stage goes away, so the one
    // shared canvas is never left behind in an old host.
    return detachPreviewSurface;
  }, [item]);
  if (type === 'image') {
    return <img class="ms-stage-fill ms-stage-cover" alt="" src={mediaUrl(scene?.src)} draggable={false} />;
  }
  if (type === 'video') {
    // Browsers commonly refuse to autoplay a video with sound, so `muted` is needed for it to
    // start by itself.
    return <video class="ms-stage-fill ms-stage-cover" src={mediaUrl(scene?.src)} autoplay loop muted playsInline />;
  }
  if (!motion) {
    const c = scene?.color;
    // The dark fill stands in when the scene carries no usable colour.
    return <div class="ms-stage-fill" style={{ background: hasColor(c) ? cssHex(c) : '#101018' }} />;
  }
  // The still gradient shows until the surface draws, and stays where no surface can be made.
  return <div ref={host} class="ms-stage-fill" style={{ background: thumbCss(scene) }} />;
}

export function PreviewDialog({ item, own, onClose, onChanged }: PreviewProps) {
  // Starts from the module's remembered value, so a sample hidden in one preview stays hidden in
  // the next.
  const [sample, setSample] = useState(sampleShown);
  // Which action button shows its tick. One value serves both, so a tick on one button takes away
  // the tick on the other.
  const [done, setDone] = useState<'staged' | 'added' | null>(null);
  // A missing or blank collection is shown as the default one, the same rule the Studio's grouping
  // uses.
  const [collection, setCollection] = useState(item.collection?.trim() || DEFAULT_COLLECTION);
  const dialog = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    dialog.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listens on the window so that Escape works wherever the focus is, the collection field
    // included. The handler keeps the onClose of the first render.
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // Without this, a tick still showing at close would set state on a dialog that is gone.
      clearTimeout(timer.current);
    };
  }, []);

  // Drops the earlier timer first. If Staged is shown at 0 ms and Added at 1000 ms, the first
  // timer would otherwise clear Added at 1200 ms, after only 200 ms; this way it stays until 2200
  // ms.
  const flash = (what: 'staged' | 'added') => {
    setDone(what);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setDone(null), FEEDBACK_MS);
  };
  const meta = metaLine(item);
  // Runs whenever the field loses focus, so it has to cope with a name that did not change.
  const saveCollection = async () => {
    const next = collection.trim() || DEFAULT_COLLECTION;
    // Puts the trimmed name back into the field, or the default one if it was emptied.
    setCollection(next);
    // Compares both sides after the same trimming and fallback, so an entry with no collection
    // left at “My loops” sends no request. An entry without an id cannot be filed at all.
    if (!item.id || next === (item.collection?.trim() || DEFAULT_COLLECTION)) return;
    try {
      await corvane.setMediaCollection(item.id, next);
      // Set only after the call succeeded. The next blur then compares against the new name, while
      // after a failure the old name remains and another blur tries again.
      item.collection = next;
    } catch (err) {
      showNotice(couldNot(`file “${item.name ?? 'the background'}” under ${next}`, err));
    }
    // Reached after a failure too, so the lists are read again either way.
    void refreshMedia();
    onChanged();
  };

  return (
    <Backdrop class="ms-backdrop" testid="ms-preview-backdrop" onClose={onClose}>
      <div
        ref={dialog}
        class="ms-dialog ms-preview"
        role="dialog"
        aria-modal="true"
        aria-label="Background preview"
        tabIndex={-1}
        data-testid="ms-preview"
      >
        <div class="ms-stage" data-testid="ms-stage">
          <Stage item={item} />
          {sample && (
            <div class="ms-sample" data-testid="ms-sample" style={{ fontFamily: SLIDE_FONTS.serif }}>
              <div class="ms-sample-verse">{SAMPLE_VERSE.text}</div>
              <div class="ms-sample-ref">{SAMPLE_VERSE.ref.toUpperCase()}</div>
            </div>
          )}
          <button type="button" class="ms-close" title="Close" aria-label="Close" data-testid="ms-preview-close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div class="ms-preview-bar">
          <div class="ms-preview-title">
            <span class="ms-preview-name" data-testid="ms-preview-name">
              {item.name ?? ''}
            </span>
            <span class="ms-preview-kind" data-testid="ms-preview-kind">
              {meta ? `${previewLabel(item)} · ${meta}` : previewLabel(item)}
            </span>
          </div>
          {own && (
            <label class="ms-collection">
              Collection
              <input
                type="text"
                value={collection}
                maxLength={200}
                data-testid="ms-preview-collection"
                onInput={(e) => setCollection(e.currentTarget.value)}
                onKeyDown={(e) => {
                  // Enter only leaves the field; the save hangs on the blur, so both ways of
                  // finishing an edit share one path and save once.
                  if (e.key === 'Enter') e.currentTarget.blur();
                }}
                onBlur={() => void saveCollection()}
              />
            </label>
          )}
          <div class="ms-preview-actions">
            <button
              type="button"
              class="ms-button"
              data-testid="ms-preview-sample"
              onClick={() => {
                // Updates the remembered value and the state together, since changing the module
                // variable alone would not redraw the dialog.
                sampleShown = !sample;
                setSample(sampleShown);
              }}
            >
              {sample ? 'Hide sample text' : 'Show sample text'}
            </button>
            <button
              type="button"
              class="ms-button"
              data-testid="ms-preview-standby"
              onClick={() => {
                // With no scene there is nothing to stage, so the button shows no tick either.
                if (!item.scene) return;
                applyToStandby(item.scene);
                flash('staged');
              }}
            >
              {done === 'staged' ? '✓ Staged' : 'Send to Standby'}
            </button>
            <button
              type="button"
              class="ms-button primary"
              data-testid="ms-preview-add"
              onClick={() => {
                // The cue gets its own deep copy of the scene, so later changes to the cue cannot
                // reach the library entry. An entry without a scene is added with an empty one.
                corvane.addCues([
                  {
                    kind: 'graphic',
                    name: item.name ?? 'Background',
                    sub: 'Background',
                    eye: '',
                    body: '',
                    scene: structuredClone(item.scene ?? {}),
                  },
                ]);
                flash('added');
              }}
            >
              {done === 'added' ? '✓ Added to service' : '＋ Add to service'}
            </button>
          </div>
        </div>
      </div>
    </Backdrop>
  );
}
