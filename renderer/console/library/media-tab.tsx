/** The Library's Media tab: the operator's imported media, then the built-in backgrounds, as tiles. */
import { corvane } from '../../lib/bridge.ts';
import { MediaTile, type MediaTileEntry } from '../media/tile.tsx';
import { useRetrying } from '../widgets/widget-hooks.ts';

/**
 * Loads the operator's media and the built-in list together and draws them as one grid, own items
 * first. Answers that are not arrays count as empty, and entries that are not objects are dropped
 * before they reach a tile.
 */
const entries = (v: unknown): MediaTileEntry[] => (Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : []);

export function MediaTab({ rebuild }: { rebuild(): void }) {
  const lists = useRetrying(async () => {
    // A failure of the operator's list gives an empty one, while a failure of the built-in list
    // rejects the whole load and is left to useRetrying.
    const [own, builtIn] = await Promise.all([corvane.userMedia().then(entries, () => []), corvane.listMedia().then(entries)]);
    return { own, builtIn };
  });
  return (
    <div class="lib-media" data-testid="lib-media">
      <p class="lib-media-line">Drag onto Live, or “→ Standby”. Manage &amp; import in Media Studio.</p>
      {lists ? (
        <div class="media-grid" data-testid="lib-media-grid">
          {lists.own.map((m, i) => (
            <MediaTile key={`u:${m.id ?? i}`} item={m} own onRemoved={rebuild} />
          ))}
          {lists.builtIn.map((m, i) => (
            <MediaTile key={`b:${m.id ?? i}`} item={m} own={false} />
          ))}
        </div>
      ) : (
        <div class="widget-loading">Loading…</div>
      )}
    </div>
  );
}
