/**
 * The screen content editor: announcements, the welcome loop and the countdown, typed once for
 * every screen that shows them. It draws from the latest pushed content (with this view's own
 * edits not yet pushed back laid over it), so content changed elsewhere shows at once; the field
 * being typed in is left alone until focus leaves it.
 */
import { showState } from '../store.ts';
import { fieldText, rowAdded, rowRemoved, rowsOf, typedPatch, type BlockType, type FieldKey, type Send } from './editor-fields.ts';
import type { Blocks, PendingEdits } from './pending.ts';
import { emptyWarning, type ArtChoice, type OutputEntry } from './rules.ts';
import { BackgroundBlock } from './background-block.tsx';
import { Field } from './field.tsx';
import { Switch } from './switch.tsx';

export interface EditorProps {
  /** What the open screens show: a block that some screen shows with nothing in it is flagged. */
  outputs: readonly OutputEntry[];
  /** This view's edits not yet pushed back, laid over every push drawn. */
  pending: PendingEdits;
  picker: BlockType | null;
  media: unknown;
  send(type: BlockType, patch: Record<string, unknown>): void;
  choose(type: BlockType): void;
  upload(type: BlockType): void;
  closePicker(): void;
}

/** What the editor is drawn from, and what it builds its patches on. */
interface Drawn {
  p: EditorProps;
  content: Blocks | null;
  /** The content as it stands at the moment of a keystroke or a press, which may be newer than `content`. */
  latest(): Blocks | null;
}

const MODES = [
  { value: 'dur', label: 'For a duration' },
  { value: 'time', label: 'To a clock time' },
] as const;

/** The field's text as drawn and, on typing, its patch on the latest content. */
function bind(d: Drawn, f: FieldKey) {
  return {
    text: fieldText(d.content, f),
    onType: (typed: string) => {
      const s = typedPatch(d.latest(), f, typed);
      if (s) d.p.send(s.type, s.patch);
    },
  };
}

function Background({ type, overlayLabel, d }: { type: BlockType; overlayLabel: string; d: Drawn }) {
  const { p } = d;
  return (
    <BackgroundBlock
      type={type}
      block={d.content?.[type]}
      overlayLabel={overlayLabel}
      pickerOpen={p.picker === type}
      media={p.media}
      onBg={(bg) => {
        if (bg === 'corvane') p.closePicker();
        p.send(type, { bg });
      }}
      onOverlay={(overlay) => p.send(type, { overlay })}
      onPick={(art: ArtChoice) => {
        p.closePicker();
        p.send(type, { bg: 'art', art });
      }}
      onChoose={() => p.choose(type)}
      onUpload={() => p.upload(type)}
    />
  );
}

function EmptyWarning({ mode, d }: { mode: 'announce' | 'welcome'; d: Drawn }) {
  const text = emptyWarning(mode, d.content?.[mode], d.p.outputs);
  return text ? (
    <p class="screens-warn" role="status" data-testid={`empty-warning-${mode}`}>
      {text}
    </p>
  ) : null;
}

function Announcements({ d }: { d: Drawn }) {
  const rows = rowsOf(d.content);
  const press = (s: Send) => d.p.send(s.type, s.patch);
  return (
    <div class="screens-block" data-testid="editor-announce">
      <h4 class="screens-block-title">Announcements</h4>
      <EmptyWarning mode="announce" d={d} />
      <div class="screens-rows">
        {rows.map((_, i) => (
          <div key={i} class="screens-row" data-testid="ann-row">
            <Field
              class="text-field screens-field"
              testid="ann-headline"
              placeholder="Headline"
              label="Headline"
              {...bind(d, { type: 'announce', member: 'headline', row: i })}
            />
            <Field
              class="text-field screens-field"
              testid="ann-detail"
              placeholder="Detail line"
              label="Detail line"
              {...bind(d, { type: 'announce', member: 'detail', row: i })}
            />
            {rows.length > 1 && (
              <button
                type="button"
                class="screens-remove"
                title="Remove"
                aria-label="Remove"
                data-testid="ann-remove"
                onClick={() => press(rowRemoved(d.latest(), i))}
              >
                ✕
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="screens-block-line">
        <button type="button" class="screens-button" data-testid="ann-add" onClick={() => press(rowAdded(d.latest()))}>
          + Add announcement
        </button>
        <label class="screens-rotate">
          <span>Rotate every</span>
          <Field
            class="text-field screens-field number"
            range={{ min: 3, max: 60 }}
            testid="ann-rotate"
            sendOn="change"
            {...bind(d, { type: 'announce', member: 'rotateSec' })}
          />
          <span>s</span>
        </label>
      </div>
      <Background type="announce" overlayLabel="Overlay the text on the artwork" d={d} />
    </div>
  );
}

function Welcome({ d }: { d: Drawn }) {
  return (
    <div class="screens-block" data-testid="editor-welcome">
      <h4 class="screens-block-title">Welcome loop</h4>
      <EmptyWarning mode="welcome" d={d} />
      <Field
        class="text-field screens-field"
        testid="welcome-headline"
        placeholder="Headline"
        label="Headline"
        {...bind(d, { type: 'welcome', member: 'headline' })}
      />
      <Field
        class="text-field screens-field"
        testid="welcome-sub"
        placeholder="Sub-line"
        label="Sub-line"
        {...bind(d, { type: 'welcome', member: 'sub' })}
      />
      <Background type="welcome" overlayLabel="Overlay the text on the artwork" d={d} />
    </div>
  );
}

function Countdown({ d }: { d: Drawn }) {
  const mode = d.content?.countdown?.mode === 'time' ? 'time' : 'dur';
  return (
    <div class="screens-block" data-testid="editor-countdown">
      <h4 class="screens-block-title">Countdown</h4>
      <Switch options={MODES} value={mode} testid="cd-mode" onChoose={(m) => d.p.send('countdown', { mode: m })} />
      {mode === 'time' ? (
        <Field
          key="target"
          class="text-field screens-field"
          testid="cd-target"
          placeholder="e.g. 10:00 AM"
          label="Target time"
          {...bind(d, { type: 'countdown', member: 'target' })}
        />
      ) : (
        <Field
          key="dur"
          class="text-field screens-field"
          testid="cd-dur"
          placeholder="mm:ss"
          label="Duration"
          {...bind(d, { type: 'countdown', member: 'dur' })}
        />
      )}
      <Field
        class="text-field screens-field"
        testid="cd-label"
        placeholder="Label (Starting in)"
        label="Label (Starting in)"
        {...bind(d, { type: 'countdown', member: 'label' })}
      />
      <Field
        class="text-field screens-field"
        testid="cd-zero"
        placeholder="When it reaches zero (optional)"
        label="When it reaches zero (optional)"
        {...bind(d, { type: 'countdown', member: 'zero' })}
      />
      <Background type="countdown" overlayLabel="Overlay the timer (needed to see the count)" d={d} />
    </div>
  );
}

export function ContentEditor(p: EditorProps) {
  // Reading the pushed state here redraws the editor on every push.
  const d: Drawn = {
    p,
    content: p.pending.apply(showState.value?.screenContent),
    latest: () => p.pending.apply(showState.peek()?.screenContent),
  };
  return (
    <section class="screens-editor" data-testid="screens-editor">
      <h3 class="screens-subheading">Screen content</h3>
      <p class="screens-lead">
        Type it once. Any screen set to Announcements, Welcome loop, or Countdown shows this, live. Leave a field blank and it simply does
        not show.
      </p>
      <div class="screens-blocks">
        <Announcements d={d} />
        <Welcome d={d} />
        <Countdown d={d} />
      </div>
    </section>
  );
}
