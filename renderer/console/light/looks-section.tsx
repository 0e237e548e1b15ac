/** Saved looks: capture the whole rig under a name, recall it live, delete it. */
import { useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { LightInfo } from '../../../src/light/info.ts';

/**
 * Keeps only the draft name; the list itself comes from the engine's record through the looks
 * prop. Saving, recalling and deleting each send one light command and leave the list untouched,
 * so a new or deleted look shows once the next record arrives.
 */
export function LooksSection({ looks }: { looks: LightInfo['looks'] }) {
  const [name, setName] = useState('');
  const save = () => {
    // An empty name lets the engine number the look.
    corvane.light({ op: 'saveLook', name: name.trim() });
    // Clears the field at once, without waiting for an answer. The command already holds its own
    // copy of the name.
    setName('');
  };
  // Each look's dot keeps a minimum opacity: level 0 gives 0.2, 0.5 gives 0.6 and 1 gives 1.
  return (
    <section class="ld-panel ld-looks">
      <h3 class="ld-h">Saved looks</h3>
      <p class="ld-sub">recall the whole rig live - travels with the service</p>
      <div class="ld-row">
        <input
          class="ld-text"
          placeholder="Name this look…"
          value={name}
          maxLength={80}
          data-testid="ld-look-name"
          onInput={(e) => setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (e.key === 'Enter') save();
          }}
        />
        <button type="button" class="ld-btn" onClick={save} data-testid="ld-look-save">
          ＋ Save current
        </button>
      </div>
      {looks.length === 0 ? (
        <p class="ld-sub">No looks yet - set the rig, name it, and Save current.</p>
      ) : (
        <div class="ld-tiles">
          {looks.map((l) => (
            <div class="ld-look" key={l.id}>
              <button
                type="button"
                class="ld-look-recall"
                onClick={() => corvane.light({ op: 'recallLook', id: l.id })}
                data-testid={`ld-look-${l.id}`}
              >
                <span class="ld-dot" style={{ background: l.color, opacity: 0.2 + l.level * 0.8 }} />
                {l.name}
              </button>
              <button
                type="button"
                class="ld-remove"
                aria-label={`Delete ${l.name}`}
                onClick={() => corvane.light({ op: 'deleteLook', id: l.id })}
              >
                ✕
              </button>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
