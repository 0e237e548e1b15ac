/**
 * The Cameras view: a small vision mixer over every video source. Built once and kept running
 * while hidden; the switcher's streams and phone receiver live outside it for the whole run.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AddCircle } from '../controls/glyphs.tsx';
import { currentView } from '../frame/navigation.ts';
import { isTextEntry } from '../frame/keys.ts';
import { PairingSheet, PickerSheet } from './sheets.tsx';
import { StreamVideo } from './stream-video.tsx';
import { switcher, type Switcher } from './switcher.ts';
import type { Source } from './sources.ts';
import './cameras.css';

/**
 * Draws the mixer from the shared `switcher` and sends every action back to it; the view itself
 * keeps only which sheet is open and which tile is being renamed. Clicking a tile or pressing a
 * digit chooses the preview, and a take is asked for by button or key. The switcher then raises
 * its version, which rerenders the monitors and tiles from its current fields. Program and preview
 * are positions in `sw.sources`, so tiles, monitors and digit keys all rely on the order of that
 * list.
 */
type Sheet = 'pairing' | 'picker' | null;

/** "1" to "9" preview that source, Enter or T takes, unless the keys belong to a field. */
function onKey(e: KeyboardEvent, sw: Switcher): void {
  // The listener stays on the window while the view is hidden, so keys pressed in other views have
  // to be turned away here. Combinations with Ctrl, Meta or Alt are left to their own shortcuts.
  if (currentView.value !== 'cameras' || e.ctrlKey || e.metaKey || e.altKey) return;
  // The first element of the composed path is the innermost one, even inside an open shadow root,
  // where `target` would name only the host.
  const t = (e.composedPath()[0] ?? e.target) as HTMLElement | null;
  // A select uses letters and digits to jump to an option, so it is excluded along with text
  // fields.
  if (isTextEntry(t) || t?.tagName === 'SELECT') return;
  // Keys count from 1 and positions from 0: "3" previews `sources[2]`. The anchors admit single
  // characters only, so "F1" does not match.
  if (/^[1-9]$/.test(e.key)) void sw.previewAt(Number(e.key) - 1);
  else if (e.key === 'Enter' || e.key === 't' || e.key === 'T') sw.take();
}

/**
 * `label` also decides the class and `data-role`: 'Live' makes the program monitor, anything else
 * the preview. Only the program monitor is given `fade`.
 */
function Monitor({ sw, at, label, fade }: { sw: Switcher; at: number; label: string; fade?: number }) {
  // With nothing selected `at` can be -1; the lookup then gives undefined, and the monitor shows
  // "-" with no stream.
  const s = sw.sources[at];
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A dissolve: the new program comes up from 15 % over 0.4 s; the outputs have cut already.
    const el = ref.current;
    // Zero or undefined means there is no dissolve to show. The effect reruns only when `fade`
    // changes, so each new dissolve has to bring a different number.
    if (!el || !fade) return;
    // The transition is switched off first so that the drop to 15 % is immediate and not itself
    // animated.
    el.style.transition = 'none';
    el.style.opacity = '0.15';
    // Reading the width forces the browser to apply the low opacity now. Without it both opacity
    // values would merge into one style update and nothing would fade.
    void el.offsetWidth;
    el.style.transition = 'opacity 0.4s ease';
    el.style.opacity = '1';
  }, [fade]);
  return (
    <div class={`cam-monitor ${label === 'Live' ? 'program' : 'preview'}`} data-role={label === 'Live' ? 'cam-program' : 'cam-preview'}>
      <div class="cam-monitor-picture" ref={ref}>
        <StreamVideo source={s} stream={s && sw.videoCapable(s) ? sw.streamOf(s) : undefined} />
      </div>
      <div class="cam-monitor-label">
        <span class="cam-monitor-role">{label}</span>
        <span data-role="cam-monitor-name">{s ? sw.name(s) : '-'}</span>
      </div>
    </div>
  );
}

function Tile({
  sw,
  s,
  i,
  onRename,
  renaming,
}: {
  sw: Switcher;
  s: Source;
  i: number;
  /**
   * A number starts the edit of that tile; null ends it.
   */
  onRename: (i: number | null) => void;
  renaming: boolean;
}) {
  const program = i === sw.program;
  // A source that is both on air and in preview is marked as program only.
  const preview = i === sw.preview && !program;
  const finish = (input: HTMLInputElement, save: boolean) => {
    // Enter or Escape ends the edit; the blur of the field leaving the page must not save again.
    if (input.dataset.done) return;
    // Set before `onRename(null)`, since that removes the field and can fire its blur, which would
    // save a name Escape had just discarded. The mark sits on the element, and the next edit
    // mounts a new input without it.
    input.dataset.done = '1';
    if (save) sw.rename(s, input.value);
    onRename(null);
  };
  return (
    <div
      class={`cam-tile ${program ? 'program' : ''} ${preview ? 'preview' : ''}`}
      data-role="cam-tile"
      data-kind={s.kind}
      onClick={() => void sw.previewAt(i)}
    >
      <StreamVideo source={s} stream={sw.videoCapable(s) ? sw.streamOf(s) : undefined} class="cam-tile-picture" />
      {program && <span class="cam-dot" />}
      <div class="cam-caption">
        {renaming ? (
          <input
            class="cam-rename"
            defaultValue={sw.name(s)}
            ref={(el) => {
              // This inline ref is a new function on every render, so it is called again each time
              // the tile redraws. Without the focus check a redraw during typing would reselect
              // the text, and the next key would replace it.
              if (el && document.activeElement !== el) {
                el.focus();
                el.select();
              }
            }}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => {
              // Keeps the field's keys from the window listener, so Enter saves the name without
              // also asking for a take.
              e.stopPropagation();
              if (e.key === 'Enter') finish(e.currentTarget, true);
              else if (e.key === 'Escape') finish(e.currentTarget, false);
            }}
            onBlur={(e) => finish(e.currentTarget, true)}
          />
        ) : (
          <span
            class="cam-name"
            title="Double-click to rename"
            data-role="cam-tile-name"
            onDblClick={(e) => {
              // Stops only the double-click event. The two clicks before it have already reached
              // the tile, so starting a rename also previews that source.
              e.stopPropagation();
              onRename(i);
            }}
          >
            {sw.name(s)} <span class="cam-pen">✎</span>
          </span>
        )}
        <span class="cam-role">{s.role}</span>
      </div>
    </div>
  );
}

export function CamerasView() {
  const sw = switcher;
  // Reading the version subscribes this view to every switcher change.
  const version = sw.version.value;
  const fade = sw.dissolves.value;
  // One value serves both sheets, so they can't be open together; the pairing sheet's share action
  // simply replaces it with 'picker'.
  const [sheet, setSheet] = useState<Sheet>(null);
  const [renaming, setRenaming] = useState<number | null>(null);
  useEffect(() => {
    // `sw` is a module constant, so the handler registered on mount never goes stale despite the
    // empty dependency list.
    const key = (e: KeyboardEvent) => onKey(e, sw);
    addEventListener('keydown', key);
    return () => removeEventListener('keydown', key);
  }, []);
  const n = sw.sources.length;
  // The Take button needs two different, existing sources: program 0 with preview 2 enables it,
  // while 0 with 0, or -1 on either side, disables it.
  const canTake = sw.program >= 0 && sw.preview >= 0 && sw.program !== sw.preview;
  const pick = (s: Parameters<Switcher['addScreen']>[0]) => {
    // The sheet closes at once, without waiting for `addScreen` to finish.
    setSheet(null);
    void sw.addScreen(s);
  };
  return (
    <div class="cameras" data-role="cameras" data-version={version}>
      {n === 0 ? (
        <div class="cam-empty" data-role="cam-empty">
          <h2>No cameras yet</h2>
          <p>Connect one and it appears here on its own, with its own name. Double-click to rename any time.</p>
          <div class="cam-empty-actions">
            <button type="button" class="cam-button primary" onClick={() => setSheet('pairing')}>
              Add a phone
            </button>
            <button type="button" class="cam-button" onClick={() => setSheet('picker')}>
              Share a screen
            </button>
          </div>
          <p class="cam-note">
            USB, HDMI capture and Continuity cameras show up automatically. A bare camera over USB-C or HDMI needs a capture device or its
            webcam mode to appear.
          </p>
          <span class="cam-count" data-role="cam-count">
            None connected
          </span>
        </div>
      ) : (
        <>
          <div class="cam-top">
            <h2>Cameras</h2>
            <span class="cam-count" data-role="cam-count">
              {n} connected
            </span>
            <div class="cam-switch" role="group" aria-label="Transition">
              {(['cut', 'dissolve'] as const).map((t) => (
                <button
                  type="button"
                  key={t}
                  class={sw.transition === t ? 'on' : ''}
                  aria-pressed={sw.transition === t}
                  onClick={() => sw.setTransition(t)}
                >
                  {t === 'cut' ? 'Cut' : 'Dissolve'}
                </button>
              ))}
            </div>
            <AddCircle title="Add a phone" size="small" onClick={() => setSheet('pairing')} testid="cam-add-phone" />
          </div>
          <div class="cam-monitors">
            <Monitor sw={sw} at={sw.program} label="Live" fade={fade} />
            <button type="button" class="cam-take" title="Take to air" disabled={!canTake} onClick={() => sw.take()} data-role="cam-take">
              Take
            </button>
            <Monitor sw={sw} at={sw.preview} label="Preview" />
          </div>
          <div class="cam-bus" data-role="cam-bus">
            {sw.sources.map((s, i) => (
              <Tile key={s.id} sw={sw} s={s} i={i} renaming={renaming === i} onRename={setRenaming} />
            ))}
            <div class="cam-tile cam-add">
              <AddCircle title="Add a phone" onClick={() => setSheet('pairing')} />
              <span>Add</span>
            </div>
          </div>
          <p class="cam-note">Double-click a name to rename. Otherwise Studio keeps the device’s own name.</p>
        </>
      )}
      {sheet && (
        <div class="cam-dim" onClick={() => setSheet(null)}>
          {sheet === 'pairing' ? (
            <PairingSheet
              info={sw.info}
              phones={sw.phoneCount}
              onDone={() => setSheet(null)}
              onShare={() => setSheet('picker')}
              onRevoke={() => void sw.revokePhones()}
            />
          ) : (
            <PickerSheet onPick={pick} onCancel={() => setSheet(null)} />
          )}
        </div>
      )}
    </div>
  );
}
