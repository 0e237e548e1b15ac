/**
 * The Lower-Third editor: styles, content, accent and position of the caption the transparent
 * output keys over camera video, its presets, and taking it to air. Every control sends its
 * change at once; the preview and the outputs redraw from the push that follows.
 */
import { useState } from 'preact/hooks';
import type { Lower } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { glyph } from '../controls/glyphs.tsx';
import { LowerPreview } from './lower-preview.tsx';
import { ACCENT_SWATCHES, LOWER_STYLES, sameColour } from './lower-rules.ts';
import '../designer/design-panel.css';
import './lower.css';

/**
 * Shown in the colour picker when the stored accent is not a six-digit hex colour, the one form
 * the regular expression by the picker lets through. An accent of '#FFF' fails that test, so the
 * picker opens on this colour while lower.acc stays as it is. Nothing is sent until the operator
 * picks a colour.
 */
const DEFAULT_ACCENT = '#F6C46A';

/**
 * The preset name is the one thing held locally. The other controls read their pressed, checked or
 * typed value from the shared state, so a click shows up in the editor once the changed state
 * comes back, and a change made elsewhere shows up the same way.
 */
export function LowerEditor() {
  const state = showState.value;
  // This hook has to stay above the early return below: hooks must run in the same order on every
  // render, and the state goes from null to loaded while the editor is mounted.
  const [presetName, setPresetName] = useState('');
  if (!state) return <div class="widget-loading">Loading…</div>;
  const lower: Lower = state.lower;
  // A custom graphic takes the place of the text, so this flag hides the Content and Accent
  // sections and shows the Remove link in their place.
  const custom = lower.style === 'custom';
  // Anything but 'manual' counts as following the service, so a missing or unknown source shows
  // Follow service pressed and hides the two line fields.
  const manual = lower.source === 'manual';
  // Sends a patch with just the fields one control changes, so a click on Position cannot carry an
  // old accent or name along with it. Fields that depend on each other must share a patch: Remove
  // sends style 'bar' and img null together, and a swatch sends its colour with autoAcc false, as
  // otherwise automatic matching would stay on.
  const set = (patch: Record<string, string | boolean | null>) => corvane.setLower(patch);

  // Asks the bridge for a graphic and switches to it when one comes back. An empty result leaves
  // the present style and graphic alone, without a notice.
  async function upload() {
    try {
      const got = await corvane.lowerUpload();
      // Style and address go in one patch, so there is no state in between where the style is
      // 'custom' but the graphic is still the previous one or none.
      if (got) set({ style: 'custom', img: got.url });
    } catch (err) {
      showNotice(couldNot('use that graphic', err));
    }
  }

  // Passes only the name; the look to be saved is not an argument. The new preset is not added to
  // the list here either: the list draws state.lowers and grows when the next state holds it.
  // Spaces at the ends are cut, so '  Sunday ' is sent as 'Sunday'.
  async function savePreset() {
    try {
      await corvane.lowerSave(presetName.trim());
      // Cleared after the await, so a failed save leaves the typed name in the field for another
      // try.
      setPresetName('');
    } catch (err) {
      showNotice(couldNot('save the preset', err));
    }
  }

  // The take button is a toggle: it clears while the lower-third is on air and takes it otherwise,
  // whereas Clear sends the same call in both cases. While the accent matches the background no
  // swatch is marked as pressed, even if lower.acc equals one, but the dimmed swatches still work
  // and switch matching off. Position treats everything except 'upper' as lower, so exactly one of
  // its two buttons is pressed even when pos is missing.
  return (
    <div class="design" data-testid="lower-editor">
      <div class="design-stage">
        <LowerPreview state={state} />
        <div class="lower-actions">
          <button
            type="button"
            class={lower.on ? 'design-button lower-take on' : 'design-button lower-take'}
            aria-pressed={lower.on}
            data-testid="lower-take"
            onClick={() => (lower.on ? corvane.lowerClear() : corvane.lowerTake())}
          >
            {glyph('play')}
            {lower.on ? 'On air' : 'Take to air'}
          </button>
          <button type="button" class="design-button" data-testid="lower-clear" onClick={() => corvane.lowerClear()}>
            Clear
          </button>
          {lower.on && (
            <span class="lower-on-air" data-testid="lower-on-air">
              ON AIR
            </span>
          )}
        </div>
        <div class="design-note">
          Preview. The transparent output (<strong>Outputs → Lower-third</strong>) follows this, so it rides into OBS / the stream too.
        </div>
      </div>
      <div class="design-panel">
        <section class="design-section">
          <div class="design-heading">Style</div>
          <div class="design-row">
            {LOWER_STYLES.map((s) => (
              <button
                type="button"
                key={s.id}
                class="design-choice"
                aria-pressed={lower.style === s.id}
                data-testid={`lower-style-${s.id}`}
                onClick={() => set({ style: s.id })}
              >
                {s.label}
              </button>
            ))}
            <button type="button" class="design-choice" aria-pressed={custom} data-testid="lower-upload" onClick={() => void upload()}>
              Upload…
            </button>
          </div>
          {custom && (
            <div class="design-note">
              Showing your uploaded graphic.{' '}
              <button type="button" class="lower-link" data-testid="lower-remove-graphic" onClick={() => set({ style: 'bar', img: null })}>
                Remove
              </button>
            </div>
          )}
        </section>

        {!custom && (
          <section class="design-section">
            <div class="design-heading">Content</div>
            <div class="design-row">
              <button
                type="button"
                class="design-choice"
                aria-pressed={!manual}
                data-testid="lower-source-auto"
                onClick={() => set({ source: 'auto' })}
              >
                Follow service
              </button>
              <button
                type="button"
                class="design-choice"
                aria-pressed={manual}
                data-testid="lower-source-manual"
                onClick={() => set({ source: 'manual' })}
              >
                Name / title
              </button>
            </div>
            {manual ? (
              <>
                <LineField label="Line 1 (name)" value={lower.main} testid="lower-main" onCommit={(v) => set({ main: v })} />
                <LineField label="Line 2 (title)" value={lower.sub} testid="lower-sub" onCommit={(v) => set({ sub: v })} />
              </>
            ) : (
              <div class="design-note">Shows the current verse or lyric line, live.</div>
            )}
          </section>
        )}

        {!custom && (
          <section class="design-section">
            <div class="design-heading">Accent</div>
            <label class="design-check">
              <input
                type="checkbox"
                checked={!!lower.autoAcc}
                data-testid="lower-auto-accent"
                onChange={() => set({ autoAcc: !lower.autoAcc })}
              />
              Match the background
            </label>
            <div class={lower.autoAcc ? 'design-swatches dimmed' : 'design-swatches'}>
              {ACCENT_SWATCHES.map((c) => (
                <button
                  type="button"
                  key={c}
                  class="design-swatch"
                  title={c}
                  aria-label={c}
                  aria-pressed={!lower.autoAcc && sameColour(lower.acc, c)}
                  data-testid="lower-swatch"
                  style={{ background: c }}
                  onClick={() => set({ acc: c, autoAcc: false })}
                />
              ))}
            </div>
            <label class="design-check">
              <input
                type="color"
                value={/^#[0-9a-f]{6}$/i.test(lower.acc) ? lower.acc : DEFAULT_ACCENT}
                data-testid="lower-custom-accent"
                onInput={(e) => set({ acc: e.currentTarget.value, autoAcc: false })}
              />
              Custom colour
            </label>
          </section>
        )}

        <section class="design-section">
          <div class="design-heading">Position</div>
          <div class="design-row">
            {(['lower', 'upper'] as const).map((p) => (
              <button
                type="button"
                key={p}
                class="design-choice"
                aria-pressed={(lower.pos === 'upper' ? 'upper' : 'lower') === p}
                data-testid={`lower-pos-${p}`}
                onClick={() => set({ pos: p })}
              >
                {p === 'lower' ? 'Lower' : 'Upper'}
              </button>
            ))}
          </div>
        </section>

        <section class="design-section">
          <div class="design-heading">Save as preset</div>
          <div class="design-row lower-save-row">
            <input
              class="design-field"
              value={presetName}
              placeholder="e.g. Pastor Ann · Sunday"
              maxLength={40}
              data-testid="lower-preset-name"
              onInput={(e) => setPresetName(e.currentTarget.value)}
              onKeyDown={(e) => {
                // The console listens for keys on the window. Stopping the event here keeps the
                // letters of a name from reaching that handler and acting as shortcuts.
                e.stopPropagation();
                // The field is not inside a form, so Enter would do nothing without this line.
                // savePreset catches its own failures, which is why its promise can be dropped.
                if (e.key === 'Enter') void savePreset();
              }}
            />
            <button type="button" class="design-button" data-testid="lower-preset-save" onClick={() => void savePreset()}>
              Save
            </button>
          </div>
          {state.lowers.length === 0 ? (
            <div class="design-note">Your saved lower-thirds appear here.</div>
          ) : (
            <div class="design-row">
              {state.lowers.map((p) => (
                <span key={p.id} class="lower-preset" data-testid="lower-preset">
                  <button type="button" class="lower-preset-name" data-testid="lower-preset-load" onClick={() => corvane.lowerLoad(p.id)}>
                    {p.name}
                  </button>
                  <button
                    type="button"
                    class="lower-preset-remove"
                    title={`Remove ${p.name}`}
                    aria-label={`Remove ${p.name}`}
                    data-testid="lower-preset-remove"
                    onClick={() => {
                      // The row is not taken out here: it goes when a state without this preset
                      // arrives. After a failure it therefore stays in place, and the notice names
                      // the preset that could not be removed.
                      corvane.lowerRemove(p.id).catch((err: unknown) => showNotice(couldNot(`remove ${p.name}`, err)));
                    }}
                  >
                    ×
                  </button>
                </span>
              ))}
            </div>
          )}
        </section>
      </div>
    </div>
  );
}

/** A text field that sends its value when it is left after a change (the native change event). */
function LineField({ label, value, testid, onCommit }: { label: string; value: string; testid: string; onCommit(v: string): void }) {
  // The input event calls onCommit with the whole text at each edit: typing Ann gives 'A', 'An'
  // and 'Ann'. The field keeps no draft of its own; its value comes from the parent, and so from
  // the shared state. Key presses stop here for the same reason as in the preset name field.
  return (
    <label class="design-section">
      <span class="design-label">{label}</span>
      <input
        class="design-field"
        value={value}
        data-testid={testid}
        spellcheck={false}
        onInput={(e) => onCommit(e.currentTarget.value)}
        onKeyDown={(e) => e.stopPropagation()}
      />
    </label>
  );
}
