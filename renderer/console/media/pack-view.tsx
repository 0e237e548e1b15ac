/** One pack over the store: its live first way, what it holds, and getting it. */
import { useEffect, useRef } from 'preact/hooks';
import { Backdrop } from '../frame/backdrop.tsx';
import type { Pack } from '../../../src/packs/types.ts';
import { thumbCss } from '../flow/index.tsx';
import { LivePreviews } from './live-previews.ts';
import type { InstallState } from './studio-rules.ts';
import { LiveArt } from './live-art.tsx';

/** The pack view's own preview, drawn while the store's are paused under it. */
const viewPreview = new LivePreviews(1);

export interface PackViewProps {
  pack: Pack;
  state: InstallState;
  /**
   * Has to resolve after a failed install too, because the view closes only once this promise
   * fulfils.
   */
  onGet(p: Pack): Promise<void>;
  onClose(): void;
}

/**
 * Holds no install state of its own: `state` is worked out by the store on each of its renders, so
 * the button here follows an install whether it was started from this view, the hero or a card.
 */
export function PackView({ pack, state, onGet, onClose }: PackViewProps) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The panel can take focus from script because of its tabIndex of -1, which also keeps it out
    // of the Tab order.
    panel.current?.focus();
    // The effect runs once, so this handler keeps the onClose of the first render. The store's
    // closePack suits that, as it reads no state that changes between renders.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // The preview object belongs to the module and outlives the view, so what it drew has to be
      // released on each close.
      viewPreview.destroyAll();
    };
  }, []);

  return (
    <Backdrop class="ms-backdrop" testid="ms-pack-backdrop" onClose={onClose}>
      <div
        ref={panel}
        class="ms-dialog ms-pack"
        role="dialog"
        aria-modal="true"
        aria-label={pack.name}
        tabIndex={-1}
        data-testid="ms-pack-view"
      >
        <div class="ms-pack-art">
          <LiveArt pack={pack} way={pack.ways[0]} previews={viewPreview} class="ms-art-fill" />
          <div class="ms-pack-caption">
            <span class="ms-kind">{`${pack.kind} · Motion`}</span>
            <h4>{pack.name}</h4>
          </div>
          <button type="button" class="ms-close" title="Close" aria-label="Close" data-testid="ms-pack-close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div class="ms-pack-body">
          <p>{pack.desc}</p>
          <div class="ms-pack-row">
            {state === 'owned' ? (
              <span class="ms-installed" data-testid="ms-pack-installed">
                ✓ Installed in your library
              </span>
            ) : (
              <button
                type="button"
                class="ms-button primary"
                data-testid="ms-pack-get"
                onClick={() => {
                  // Closes the view after a failure as well, since the store's get reports the
                  // error itself and does not reject. While the pack is already installing, get
                  // returns at once, so a click then just closes the view and the install goes on.
                  void onGet(pack).then(onClose);
                }}
              >
                {state === 'installing' ? 'Installing…' : 'Get pack'}
              </button>
            )}
            <span class="ms-muted">{`${pack.count} backgrounds in this pack`}</span>
          </div>
          <div class="ms-way-grid">
            {pack.ways.map((way, i) => (
              <div key={i} class="ms-way" data-testid="ms-way">
                <div class="ms-way-art" style={{ background: thumbCss({ type: 'motion', palette: way }) }} />
                <span>{`${pack.name} 0${i + 1}`}</span>
              </div>
            ))}
          </div>
        </div>
      </div>
    </Backdrop>
  );
}
