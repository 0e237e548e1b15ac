/**
 * The Screens view: every open output as a card with a live preview and what it is showing, the
 * displays to open new outputs on, and the screen content editor. Each mount is an instance of
 * its own (the console holds two), with its own add section, picker and cached media list.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { effect } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { AddSection } from './add-section.tsx';
import { ContentEditor } from './content-editor.tsx';
import type { BlockType } from './editor-fields.ts';
import { OutputCard } from './output-card.tsx';
import { PendingEdits } from './pending.ts';
import {
  addedArtwork,
  artOf,
  countLine,
  displayLabel,
  missingLine,
  type DisplayRecord,
  type MissingOutput,
  type OutputEntry,
} from './rules.ts';
import { refreshMedia } from '../flow/index.tsx';
import './screens.css';

const CONTENT_REDRAW_MS = 60;
const CLOSE_REDRAW_MS = 150;

const records = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => !!x && typeof x === 'object') as T[]) : []);

interface Lists {
  displays: DisplayRecord[];
  outputs: OutputEntry[];
  missing: MissingOutput[];
}

export function ScreensView() {
  const pending = useMemo(() => new PendingEdits(), []);
  const [lists, setLists] = useState<Lists | null>(null);
  const [adding, setAdding] = useState(false);
  const [picker, setPicker] = useState<BlockType | null>(null);
  const [media, setMedia] = useState<unknown>(null);
  const [, setSends] = useState(0);
  const latest = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Only the newest answer is drawn: the display list can take longer than a following change.
  const refresh = useMemo(
    () => async () => {
      const mine = ++latest.current;
      try {
        const [displays, outputs, missing] = await Promise.all([corvane.listDisplays(), corvane.listOutputs(), corvane.missingOutputs()]);
        if (mine === latest.current) setLists({ displays: records(displays), outputs: records(outputs), missing: records(missing) });
      } catch {
        // A failed request leaves the view as it was; the very first one still draws the view.
        if (mine === latest.current) setLists((was) => was ?? { displays: [], outputs: [], missing: [] });
      }
    },
    [],
  );

  const later = (ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      void refresh();
    }, ms);
    timers.current.add(t);
  };

  useEffect(() => {
    void refresh();
    const offOutputs = corvane.onOutputs(() => {
      void refresh();
    });
    const stopAck = effect(() => pending.ack(showState.value?.screenContent));
    return () => {
      offOutputs();
      stopAck();
      for (const t of timers.current) clearTimeout(t);
    };
  }, []);

  // Redrawn at once, so the editor and the previews show what was sent before it is pushed back.
  const send = (type: BlockType, patch: Record<string, unknown>) => {
    pending.note(type, patch);
    corvane.setScreenContent(type, patch);
    setSends((n) => n + 1);
  };

  const loadMedia = async (fetch: () => Promise<unknown>): Promise<boolean> => {
    try {
      setMedia(await fetch());
      return true;
    } catch {
      return false;
    }
  };

  // The library changes elsewhere too (imports in the Library view): every opening lists it anew,
  // and a list that cannot be had now falls back to the one already shown.
  const choose = async (type: BlockType) => {
    if (picker === type) {
      setPicker(null);
      return;
    }
    if (!(await loadMedia(() => corvane.userMedia())) && media === null) return;
    setPicker(type);
  };

  // What is uploaded here is meant for this block: it is put in at once, and the media strip
  // lists it without waiting for a restart.
  const upload = async (type: BlockType) => {
    try {
      const before = await corvane.userMedia().catch(() => media);
      const after = await corvane.importMedia();
      setMedia(after);
      void refreshMedia();
      const added = addedArtwork(before, after);
      if (added) {
        setPicker(null);
        send(type, { bg: 'art', art: artOf(added) });
      }
    } catch (err) {
      showNotice(couldNot('import the artwork', err));
    }
  };

  const outputs = lists?.outputs ?? [];

  return (
    <div class="screens" data-testid="screens">
      <header class="screens-head">
        <h2 class="screens-heading">Screens</h2>
        <span class="screens-count" data-testid="screens-count">
          {countLine(outputs.length)}
        </span>
        <button type="button" class="screens-button primary" data-testid="screens-add" onClick={() => setAdding((a) => !a)}>
          {adding ? 'Done' : '+ Add screen'}
        </button>
      </header>
      <p class="screens-lead">
        Each screen is a real window on a display. Follow service tracks the Show Engine; the rest are that screen's own thing, live and
        independent.
      </p>
      {lists !== null && lists.missing.length > 0 && (
        <div class="screens-missing">
          {lists.missing.map((m, i) => (
            <div key={i} class="missing-card" role="status" data-testid="missing-output">
              <span class="missing-text" data-testid="missing-output-text">
                {missingLine(m)}
              </span>
              <span class="missing-hint">It opens again when that display is connected at the next start.</span>
              <button
                type="button"
                class="screens-button"
                data-testid="missing-output-forget"
                onClick={() => corvane.forgetMissingOutput(i)}
              >
                Forget
              </button>
            </div>
          ))}
        </div>
      )}
      {lists !== null &&
        (outputs.length === 0 ? (
          <p class="screens-empty" data-testid="screens-empty">
            No screens open yet. Add one below.
          </p>
        ) : (
          <div class="screens-cards">
            {outputs.map((o) => (
              <OutputCard
                key={o.id}
                output={o}
                displayLabel={displayLabel(lists.displays, o.displayId)}
                pending={pending}
                onContent={(c) => {
                  corvane.setOutputContent(o.id, c);
                  later(CONTENT_REDRAW_MS);
                }}
                onStage={(layout) => {
                  if (layout === 'now-next' || layout === 'words-clock') corvane.setOutputStage(o.id, layout);
                  later(CONTENT_REDRAW_MS);
                }}
                onClose={() => {
                  corvane.closeOutput(o.id);
                  later(CLOSE_REDRAW_MS);
                }}
              />
            ))}
          </div>
        ))}
      {lists !== null && (adding || outputs.length === 0) && (
        <AddSection
          displays={lists.displays}
          onOpen={(id, template) => {
            setAdding(false);
            corvane.openOutput(id, template).then(refresh, () => {
              /* the view stays as it was */
            });
          }}
        />
      )}
      <ContentEditor
        outputs={outputs}
        pending={pending}
        picker={picker}
        media={media}
        send={send}
        choose={(t) => {
          void choose(t);
        }}
        upload={(t) => {
          void upload(t);
        }}
        closePicker={() => setPicker(null)}
      />
    </div>
  );
}
