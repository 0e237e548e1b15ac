/**
 * The screen content editor: announcements, the welcome loop and the countdown, typed once for
 * every screen that shows them. Fields are drawn from the content when the editor is (re)drawn
 * and are then the operator's own: pushes never write into them, so typing keeps its caret.
 */
import { useRef } from 'preact/hooks';
import { formatDuration, parseDuration, rotateSecFrom, editorRows, withoutRow, type ArtChoice } from './rules.ts';
import type { Blocks } from './pending.ts';
import { BackgroundBlock } from './background-block.tsx';
import { Switch } from './switch.tsx';

export type BlockType = 'announce' | 'welcome' | 'countdown';

export interface EditorProps {
  /** The content as it stood when this editor was drawn. */
  content: Blocks | null;
  picker: BlockType | null;
  media: unknown;
  /** Sends a patch; `redraw` says what is drawn again afterwards. */
  send(type: BlockType, patch: Record<string, unknown>, redraw?: 'editor' | 'view'): void;
  choose(type: BlockType): void;
  upload(type: BlockType): void;
  closePicker(): void;
}

const MODES = [
  { value: 'dur', label: 'For a duration' },
  { value: 'time', label: 'To a clock time' },
] as const;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function Background({ type, overlayLabel, p }: { type: BlockType; overlayLabel: string; p: EditorProps }) {
  return (
    <BackgroundBlock
      type={type}
      block={p.content?.[type]}
      overlayLabel={overlayLabel}
      pickerOpen={p.picker === type}
      media={p.media}
      onBg={(bg) => {
        if (bg === 'corvane') p.closePicker();
        p.send(type, { bg }, 'view');
      }}
      onOverlay={(overlay) => p.send(type, { overlay }, 'view')}
      onPick={(art: ArtChoice) => {
        p.closePicker();
        p.send(type, { bg: 'art', art }, 'view');
      }}
      onChoose={() => p.choose(type)}
      onUpload={() => p.upload(type)}
    />
  );
}

function Announcements({ p }: { p: EditorProps }) {
  const list = useRef<HTMLDivElement>(null);
  const block = p.content?.announce;
  const rows = editorRows(block?.items);
  // The rows as the fields hold them now, in order.
  const read = () =>
    [...(list.current?.querySelectorAll('[data-row]') ?? [])].map((row) => ({
      headline: (row.querySelector('[data-field=headline]') as HTMLInputElement).value,
      detail: (row.querySelector('[data-field=detail]') as HTMLInputElement).value,
    }));
  const rotate = typeof block?.rotateSec === 'number' && block.rotateSec ? block.rotateSec : 8;
  return (
    <div class="screens-block" data-testid="editor-announce">
      <h4 class="screens-block-title">Announcements</h4>
      <div class="screens-rows" ref={list}>
        {rows.map((r, i) => (
          <div key={i} class="screens-row" data-row data-testid="ann-row">
            <input
              class="text-field screens-field"
              data-field="headline"
              data-testid="ann-headline"
              placeholder="Headline"
              aria-label="Headline"
              defaultValue={r.headline}
              onInput={() => p.send('announce', { items: read() })}
            />
            <input
              class="text-field screens-field"
              data-field="detail"
              data-testid="ann-detail"
              placeholder="Detail line"
              aria-label="Detail line"
              defaultValue={r.detail}
              onInput={() => p.send('announce', { items: read() })}
            />
            {rows.length > 1 && (
              <button
                type="button"
                class="screens-remove"
                title="Remove"
                aria-label="Remove"
                data-testid="ann-remove"
                onClick={() => p.send('announce', { items: withoutRow(read(), i) }, 'editor')}
              >
                ✕
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="screens-block-line">
        <button
          type="button"
          class="screens-button"
          data-testid="ann-add"
          onClick={() => p.send('announce', { items: [...read(), { headline: '', detail: '' }] }, 'editor')}
        >
          + Add announcement
        </button>
        <label class="screens-rotate">
          <span>Rotate every</span>
          <input
            type="number"
            class="text-field screens-field number"
            min={3}
            max={60}
            data-testid="ann-rotate"
            defaultValue={String(rotate)}
            onChange={(e) => p.send('announce', { rotateSec: rotateSecFrom(e.currentTarget.value) })}
          />
          <span>s</span>
        </label>
      </div>
      <Background type="announce" overlayLabel="Overlay the text on the artwork" p={p} />
    </div>
  );
}

function Welcome({ p }: { p: EditorProps }) {
  const block = p.content?.welcome;
  return (
    <div class="screens-block" data-testid="editor-welcome">
      <h4 class="screens-block-title">Welcome loop</h4>
      <input
        class="text-field screens-field"
        data-testid="welcome-headline"
        placeholder="Headline"
        aria-label="Headline"
        defaultValue={text(block?.headline)}
        onInput={(e) => p.send('welcome', { headline: e.currentTarget.value })}
      />
      <input
        class="text-field screens-field"
        data-testid="welcome-sub"
        placeholder="Sub-line"
        aria-label="Sub-line"
        defaultValue={text(block?.sub)}
        onInput={(e) => p.send('welcome', { sub: e.currentTarget.value })}
      />
      <Background type="welcome" overlayLabel="Overlay the text on the artwork" p={p} />
    </div>
  );
}

function Countdown({ p }: { p: EditorProps }) {
  const block = p.content?.countdown;
  const mode = block?.mode === 'time' ? 'time' : 'dur';
  return (
    <div class="screens-block" data-testid="editor-countdown">
      <h4 class="screens-block-title">Countdown</h4>
      <Switch options={MODES} value={mode} testid="cd-mode" onChoose={(m) => p.send('countdown', { mode: m }, 'editor')} />
      {mode === 'time' ? (
        <input
          class="text-field screens-field"
          data-testid="cd-target"
          placeholder="e.g. 10:00 AM"
          aria-label="Target time"
          defaultValue={text(block?.target)}
          onInput={(e) => p.send('countdown', { target: e.currentTarget.value })}
        />
      ) : (
        <input
          class="text-field screens-field"
          data-testid="cd-dur"
          placeholder="mm:ss"
          aria-label="Duration"
          defaultValue={formatDuration(block?.dur)}
          onInput={(e) => p.send('countdown', { dur: parseDuration(e.currentTarget.value) })}
        />
      )}
      <input
        class="text-field screens-field"
        data-testid="cd-label"
        placeholder="Label (Starting in)"
        aria-label="Label (Starting in)"
        defaultValue={text(block?.label)}
        onInput={(e) => p.send('countdown', { label: e.currentTarget.value })}
      />
      <input
        class="text-field screens-field"
        data-testid="cd-zero"
        placeholder="When it reaches zero (optional)"
        aria-label="When it reaches zero (optional)"
        defaultValue={text(block?.zero)}
        onInput={(e) => p.send('countdown', { zero: e.currentTarget.value })}
      />
      <Background type="countdown" overlayLabel="Overlay the timer (needed to see the count)" p={p} />
    </div>
  );
}

export function ContentEditor(p: EditorProps) {
  return (
    <section class="screens-editor" data-testid="screens-editor">
      <h3 class="screens-subheading">Screen content</h3>
      <p class="screens-lead">
        Type it once. Any screen set to Announcements, Welcome loop, or Countdown shows this, live. Leave a field blank and it simply does
        not show.
      </p>
      <div class="screens-blocks">
        <Announcements p={p} />
        <Welcome p={p} />
        <Countdown p={p} />
      </div>
    </section>
  );
}
