/** Opening a new output: one card per connected display, one button per template on each. */
import { TEMPLATES, type DisplayRecord } from './rules.ts';

/**
 * Keeps no state and opens nothing itself: a press passes the display's id and the template's key
 * to `onOpen`, and the caller acts on the pair. The template buttons repeat under each display, so
 * two displays and three templates would give six buttons; with no displays only the heading
 * remains.
 */
export function AddSection({
  displays,
  onOpen,
}: {
  displays: readonly DisplayRecord[];
  /**
   * The key type is derived from TEMPLATES, so it follows that table without a second list to keep
   * in step.
   */
  onOpen(displayId: number, template: (typeof TEMPLATES)[number]['key']): void;
}) {
  return (
    <section class="screens-add-section" data-testid="screens-add-section">
      <h3 class="screens-subheading">Open a screen on a display</h3>
      <div class="screens-displays">
        {displays.map((d) => (
          <div key={d.id} class="screens-display" data-testid="screens-display" data-id={d.id}>
            <div class="screens-display-head">
              <span class="screens-display-label">{d.label}</span>
              {d.primary && <span class="screens-chip">primary</span>}
            </div>
            <div class="screens-templates">
              {TEMPLATES.map((t) => (
                <button
                  key={t.key}
                  type="button"
                  class="screens-template"
                  data-testid="screens-template"
                  data-template={t.key}
                  onClick={() => onOpen(d.id, t.key)}
                >
                  <span class="screens-template-name">{t.name}</span>
                  <span class="screens-template-desc">{t.description}</span>
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
