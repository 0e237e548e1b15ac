/**
 * The Media Studio's Store tab: the background packs of the catalogue, the featured one large,
 * each drawn live (the seasonal ones as still gradients, to keep GPU contexts free), and getting a
 * pack installs it into the library as its own collection.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Pack } from '../../../src/packs/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { refreshMedia, thumbCss } from '../flow/index.tsx';
import { LivePreviews, STORE_BUDGET } from './live-previews.ts';
import { featuredPack, heroWay, type InstallState } from './studio-rules.ts';
import { LiveArt } from './live-art.tsx';
import { FEEDBACK_MS } from './studio-texts.ts';
import { PackView } from './pack-view.tsx';

/** The store's previews; a studio mounted again releases what an earlier one left. */
export const storePreviews = new LivePreviews(STORE_BUDGET);

/**
 * Paints one way of a pack as a plain CSS gradient, which takes no live preview.
 */
const still = (way: readonly string[]) => thumbCss({ type: 'motion', palette: way });

export interface StoreProps {
  /** After a pack was installed (the library lists change). */
  onInstalled(): void;
}

/**
 * Owns the catalogue, the install lists and the open pack, and hands `stateOf` and `get` to the
 * hero, the grids and the pack view, so all of them show the same state for a pack and install it
 * the same way.
 */
export function StoreTab({ onInstalled }: StoreProps) {
  // Null means still loading, while an empty list means the store has nothing to show; the two
  // give different messages below.
  const [catalogue, setCatalogue] = useState<Pack[] | null>(null);
  const [owned, setOwned] = useState<readonly string[]>([]);
  // A list rather than a single id, because several packs can be installing at the same time.
  const [installing, setInstalling] = useState<readonly string[]>([]);
  const [open, setOpen] = useState<Pack | null>(null);
  // Turns false on unmount, so replies that arrive later do not set state on a tab that is gone.
  const live = useRef(true);

  useEffect(() => {
    storePreviews.destroyAll();
    // Each request has its own fallback, so one failure does not spoil the other. Without the
    // catalogue the tab says the store is unavailable; without the owned list the packs still
    // appear, all offered as Get.
    void Promise.all([corvane.screensCatalog().catch(() => []), corvane.screensOwned().catch(() => [])]).then(([c, o]) => {
      if (!live.current) return;
      setCatalogue(c);
      setOwned(o);
    });
    return () => {
      live.current = false;
    };
  }, []);

  // Owned is tested first, so a pack that is in both lists for a moment reads as installed.
  const stateOf = (p: Pack): InstallState => (owned.includes(p.id) ? 'owned' : installing.includes(p.id) ? 'installing' : 'get');

  /** Resolves once the pack is installed (or could not be). */
  const get = async (p: Pack) => {
    // Does nothing for a pack that is owned or already being installed, and the returned promise
    // resolves at once.
    if (stateOf(p) !== 'get') return;
    setInstalling((l) => [...l, p.id]);
    // Holds the request back for 1200 ms, so “Installing…” can be read even when the install
    // itself is instant.
    await new Promise((r) => setTimeout(r, FEEDBACK_MS));
    try {
      const reply = await corvane.screensInstall(p.id);
      // Turns a refusal into an error, so that it and a failed call end in the same notice below.
      if (!reply.ok) throw new Error('the pack is no longer offered');
      // The reply carries the full owned list, which replaces the old one. Only the state is
      // guarded: the library has changed even if the tab was left meanwhile, so the refresh and
      // the callback run regardless.
      if (live.current) setOwned(reply.owned);
      void refreshMedia();
      onInstalled();
    } catch (err) {
      showNotice(couldNot(`install “${p.name}”`, err));
    } finally {
      // Removes just this id from the current list. With a and b both installing, finishing a
      // leaves b; the `installing` captured before the waits could be out of date by now. It runs
      // after a failure too, which brings the Get button back.
      if (live.current) setInstalling((l) => l.filter((x) => x !== p.id));
    }
  };

  // Pausing here pairs with the resume in closePack. Opening or closing a pack by setOpen alone
  // would leave the store's previews running under the view, or paused after it.
  const openPack = (p: Pack) => {
    storePreviews.pause();
    setOpen(p);
  };
  const closePack = () => {
    setOpen(null);
    storePreviews.resume();
  };

  if (!catalogue) return <div class="ms-store-loading">Loading…</div>;
  const hero = featuredPack(catalogue);
  // featuredPack returns null only for an empty catalogue, which is also what a failed request
  // gives.
  if (!hero) return <div class="ms-empty">The store is unavailable.</div>;
  const heroState = stateOf(hero);
  // Sorted by section alone, so a hero that belongs to this section appears in the grid as well.
  const packs = catalogue.filter((p) => p.section === 'packs');
  const seasonal = catalogue.filter((p) => p.section === 'seasonal');

  return (
    <div class="ms-store" data-testid="ms-store">
      <div class="ms-store-intro">
        <h3>Corvane Screens</h3>
        <p>Packs that install straight into your library. One tap, previewed on your real wall.</p>
      </div>
      <div class="ms-hero" data-testid="ms-hero" data-pack={hero.id}>
        <div class="ms-hero-art">
          <LiveArt pack={hero} way={heroWay(hero)} previews={storePreviews} class="ms-art-fill" />
          <span class="ms-badge">Featured pack</span>
        </div>
        <div class="ms-hero-text">
          <span class="ms-kind">{`${hero.kind} · Motion`}</span>
          <h4>{hero.name}</h4>
          <p>{hero.desc}</p>
          <span class="ms-muted">{`${hero.count} backgrounds`}</span>
          <span class="ms-muted">Installs as a collection</span>
          <div class="ms-hero-actions">
            <button
              type="button"
              class="ms-button primary"
              data-testid="ms-hero-get"
              onClick={() => (heroState === 'owned' ? openPack(hero) : void get(hero))}
            >
              {heroState === 'owned' ? '✓ Installed · View' : heroState === 'installing' ? 'Installing…' : 'Get pack'}
            </button>
            <button type="button" class="ms-button" data-testid="ms-hero-preview" onClick={() => openPack(hero)}>
              Preview
            </button>
          </div>
        </div>
      </div>
      <PackGrid title="Packs" packs={packs} live stateOf={stateOf} onGet={get} onOpen={openPack} />
      {seasonal.length > 0 && <PackGrid title="Seasonal" packs={seasonal} live={false} stateOf={stateOf} onGet={get} onOpen={openPack} />}
      {open && <PackView pack={open} state={stateOf(open)} onGet={get} onClose={closePack} />}
    </div>
  );
}

interface GridProps {
  title: string;
  packs: Pack[];
  /** Live previews on the cards, or still gradients. */
  live: boolean;
  stateOf(p: Pack): InstallState;
  onGet(p: Pack): Promise<void>;
  onOpen(p: Pack): void;
}

/**
 * Draws cards from what it is given and keeps no state. Live cards all draw on the module's
 * storePreviews, so they pause and resume together with the hero.
 */
function PackGrid({ title, packs, live, stateOf, onGet, onOpen }: GridProps) {
  return (
    <section class="ms-grid-section">
      <h3 class="ms-grid-title">{title}</h3>
      <div class="ms-pack-grid">
        {packs.map((p) => {
          const state = stateOf(p);
          return (
            <div key={p.id} class="ms-card" data-testid="ms-card" data-pack={p.id} onClick={() => onOpen(p)}>
              <div class="ms-card-art">
                {live ? (
                  <LiveArt pack={p} way={p.ways[0]} previews={storePreviews} class="ms-art-fill" />
                ) : (
                  <div class="ms-art-fill" style={{ background: still(p.ways[0]) }} />
                )}
                <span class="ms-tag">{p.kind}</span>
                {state === 'owned' && (
                  <span class="ms-owned" data-testid="ms-card-owned">
                    ✓ Owned
                  </span>
                )}
              </div>
              <div class="ms-card-text">
                <span class="ms-card-name">{p.name}</span>
                <span class="ms-muted">{`${p.count} backgrounds`}</span>
              </div>
              <button
                type="button"
                class={state === 'owned' ? 'ms-card-get owned' : 'ms-card-get'}
                data-testid="ms-card-get"
                onClick={(e) => {
                  // The button sits inside the clickable card, so without this a click on Get
                  // would also open the pack view.
                  e.stopPropagation();
                  // An owned pack opens instead of installing again. One that is still installing
                  // goes to onGet, which ignores it.
                  if (state === 'owned') onOpen(p);
                  else void onGet(p);
                }}
              >
                {state === 'owned' ? '✓ Installed' : state === 'installing' ? 'Installing…' : 'Get'}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
