/**
 * Campus Sync: the campuses linked on this computer. The push control only confirms: nothing
 * relays a scene to another site, so no linked campus ever comes online.
 */
import { useRef, useState } from 'preact/hooks';
import { StatusDot } from './setup-view.tsx';
import { campusStatus, pushedLabel, readCampuses, writeCampuses, type Campus } from './campus-rules.ts';
import './setup.css';

/**
 * Reading `window.localStorage` can itself throw where storage is refused, so the access is
 * wrapped too. Both `readCampuses` and `writeCampuses` take the null: the first then gives this
 * campus alone, the second writes nothing.
 */
const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

const PUSH_LABEL = '⇅ Push live scene to all campuses';

export function CampusSyncView() {
  // Passed as a function, so storage is read and parsed on the first render only.
  const [list, setList] = useState<Campus[]>(() => readCampuses(storage()));
  const [name, setName] = useState('');
  const [pushed, setPushed] = useState<string | null>(null);
  // Kept in a ref because it must outlive a render, and changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Linking and unlinking both go through here, so the drawn list and the stored one change
  // together.
  const change = (next: Campus[]) => {
    setList(next);
    writeCampuses(storage(), next);
  };
  const link = () => {
    const n = name.trim();
    if (!n) return;
    // Duplicate names are accepted: the row key includes the position and Unlink filters by
    // position, so one of two equal names can go without the other.
    change([...list, { name: n, local: false, online: false }]);
    setName('');
  };
  const push = () => {
    setPushed(pushedLabel(list.length));
    // Pressing again restarts the full 1900 ms. Without this, presses at 0 and 1000 ms would lose
    // the confirmation at 1900 instead of 2900.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setPushed(null), 1900);
  };

  return (
    <div class="su-view" data-testid="campus-sync">
      <h2 class="su-heading">Campus Sync</h2>
      <p class="su-lead">
        Run one service across every site. Push the live scene - scripture, lyric, atmosphere - to linked campuses in sync.
      </p>
      <p class="su-line su-note">
        ⚑ Local link is scaffolded; live cross-site relay ships with the Corvane cloud (Firebase). Campuses persist on this machine.
      </p>
      <ul class="su-campuses" data-testid="campus-list">
        {list.map((c, i) => (
          <li class="su-campus" key={`${i}:${c.name}`}>
            <StatusDot dot={c.online ? 'ok' : 'off'} />
            <span class="su-campus-name">{c.name}</span>
            <span class="su-campus-status">{campusStatus(c)}</span>
            {c.local ? (
              <span class="su-tag">HOST</span>
            ) : (
              <button type="button" class="su-shortcut" onClick={() => change(list.filter((_, j) => j !== i))}>
                Unlink
              </button>
            )}
          </li>
        ))}
      </ul>
      <div class="su-key-row">
        <input
          type="text"
          placeholder="Campus name - e.g. East Legon"
          value={name}
          onInput={(e) => setName((e.target as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') link();
          }}
          data-testid="campus-name"
        />
        <button type="button" class="su-shortcut" onClick={link} data-testid="campus-link">
          ＋ Link campus
        </button>
      </div>
      <button type="button" class={`su-push ${pushed ? 'done' : ''}`} onClick={push} data-testid="campus-push">
        {pushed ?? PUSH_LABEL}
      </button>
    </div>
  );
}
