/*
 * Checks what a keystroke in the content editor sends, and what the fields show after it, when the
 * same blocks may have been changed elsewhere. A push and this view's own unconfirmed patches are
 * merged by PendingEdits into the latest content. typedPatch builds the patch from that content
 * and fieldText draws the other fields from it, so neither brings back an outdated value. Adding
 * and removing announcement rows follows the same rule.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, rowAdded, rowRemoved, typedPatch, type FieldKey } from '../../renderer/console/screens/editor-fields.ts';
import { PendingEdits, type Blocks } from '../../renderer/console/screens/pending.ts';

/** Field keys as written in the table: "welcome.sub", "countdown.dur", "announce.rotateSec", "announce.1.detail". */
function key(name: string): FieldKey {
  const [type, a, b] = name.split('.');
  // With three parts the row comes second: announce.1.detail becomes member detail of row 1,
  // counted from 0. With two parts there is no row. The cast is needed because names split from a
  // string are not checked against the allowed ones.
  return (b === undefined ? { type, member: a } : { type, member: b, row: Number(a) }) as FieldKey;
}

/**
 * A block in over replaces the default one whole; members are not merged. An announce block given
 * only items therefore has no rotateSec, and the 8 a case then expects is the editor's fallback,
 * not the 8 written here.
 */
const blocks = (over: Blocks): Blocks => ({
  announce: { items: [{ headline: '', detail: '' }], rotateSec: 8, bg: 'corvane', art: null, overlay: true },
  welcome: { headline: '', sub: '', bg: 'corvane', art: null, overlay: true },
  countdown: { mode: 'dur', dur: 300, target: '', label: 'Starting in', zero: '', bg: 'corvane', art: null, overlay: true },
  ...over,
});

/**
 * One keystroke: the content it meets, what it sends, and what is drawn afterwards. A null patch
 * means that nothing may be sent.
 */
interface Case {
  /** The latest push; it may carry changes made elsewhere while the operator was typing. */
  pushed: Blocks;
  /** This view's own patches that no push has carried back yet. */
  sent?: [string, Record<string, unknown>][];
  /** The field being typed in, and its whole text after the keystroke. */
  focused: string;
  typed: string;
  patch: { type: string; patch: Record<string, unknown> } | null;
  /** What fields show afterwards: the focused one its typed text, the others the latest content. */
  shows: Record<string, string>;
}

/**
 * A plain member is sent alone, so a change made elsewhere to its neighbour survives. The
 * announcement rows form a single member, items, so one keystroke sends the whole list and must
 * start from the latest rows. Typed values are converted on the way: 12:5 is 12 × 60 + 5 = 725
 * seconds, a rotation of 1 is raised to 3, and a cleared one becomes 8.
 */
const cases: [string, Case][] = [
  [
    'a welcome headline keystroke sends the headline alone and leaves a sub-line changed elsewhere',
    {
      pushed: blocks({ welcome: { headline: 'Welc', sub: 'From elsewhere' } }),
      focused: 'welcome.headline',
      typed: 'Welco',
      patch: { type: 'welcome', patch: { headline: 'Welco' } },
      shows: { 'welcome.headline': 'Welco', 'welcome.sub': 'From elsewhere' },
    },
  ],
  [
    'a field keeps its typed text while a push holds another value for it',
    {
      pushed: blocks({ welcome: { headline: 'Loaded service', sub: 'Loaded sub' } }),
      focused: 'welcome.headline',
      typed: 'Hi!',
      patch: { type: 'welcome', patch: { headline: 'Hi!' } },
      shows: { 'welcome.headline': 'Hi!', 'welcome.sub': 'Loaded sub', 'announce.0.headline': '' },
    },
  ],
  [
    'an announcement keystroke keeps a row added elsewhere',
    {
      pushed: blocks({
        announce: {
          items: [
            { headline: 'Potluck', detail: 'After' },
            { headline: 'Choir', detail: 'Thursday' },
          ],
        },
      }),
      focused: 'announce.0.detail',
      typed: 'After the service',
      patch: {
        type: 'announce',
        patch: {
          items: [
            { headline: 'Potluck', detail: 'After the service' },
            { headline: 'Choir', detail: 'Thursday' },
          ],
        },
      },
      shows: { 'announce.0.headline': 'Potluck', 'announce.1.headline': 'Choir', 'announce.1.detail': 'Thursday' },
    },
  ],
  [
    "an announcement keystroke takes the other member of its own row from the push, not from the field's copy",
    {
      pushed: blocks({ announce: { items: [{ headline: 'Renamed elsewhere', detail: 'Aft' }] } }),
      focused: 'announce.0.detail',
      typed: 'Afte',
      patch: { type: 'announce', patch: { items: [{ headline: 'Renamed elsewhere', detail: 'Afte' }] } },
      shows: { 'announce.0.headline': 'Renamed elsewhere', 'announce.0.detail': 'Afte' },
    },
  ],
  [
    'typing in a row added here and not yet pushed back builds on the row sent',
    {
      pushed: blocks({ announce: { items: [{ headline: 'Potluck', detail: '' }] } }),
      sent: [
        [
          'announce',
          {
            items: [
              { headline: 'Potluck', detail: '' },
              { headline: '', detail: '' },
            ],
          },
        ],
      ],
      focused: 'announce.1.headline',
      typed: 'C',
      patch: {
        type: 'announce',
        patch: {
          items: [
            { headline: 'Potluck', detail: '' },
            { headline: 'C', detail: '' },
          ],
        },
      },
      shows: { 'announce.0.headline': 'Potluck', 'announce.1.detail': '' },
    },
  ],
  [
    'an empty or unreadable list types into the one empty row the editor shows',
    {
      pushed: blocks({ announce: { items: 'not a list' } }),
      focused: 'announce.0.headline',
      typed: 'H',
      patch: { type: 'announce', patch: { items: [{ headline: 'H', detail: '' }] } },
      shows: { 'announce.0.detail': '', 'announce.rotateSec': '8' },
    },
  ],
  [
    'a row removed elsewhere while it was typed in sends nothing',
    {
      pushed: blocks({ announce: { items: [{ headline: 'Only', detail: '' }] } }),
      focused: 'announce.1.headline',
      typed: 'Gone',
      patch: null,
      shows: { 'announce.0.headline': 'Only' },
    },
  ],
  [
    'a duration keystroke sends the seconds read, and the other countdown fields show the push',
    {
      pushed: blocks({ countdown: { mode: 'dur', dur: 63, label: 'Doors open in', zero: 'Welcome!' } }),
      focused: 'countdown.dur',
      typed: '12:5',
      patch: { type: 'countdown', patch: { dur: 725 } },
      shows: { 'countdown.dur': '12:5', 'countdown.label': 'Doors open in', 'countdown.zero': 'Welcome!' },
    },
  ],
  [
    'a duration not being typed in shows as minutes and seconds',
    {
      pushed: blocks({ countdown: { mode: 'dur', dur: 63, label: 'Doors' } }),
      focused: 'countdown.label',
      typed: 'Doors open',
      patch: { type: 'countdown', patch: { label: 'Doors open' } },
      shows: { 'countdown.dur': '1:03' },
    },
  ],
  [
    'a target time sends the text as typed',
    {
      pushed: blocks({ countdown: { mode: 'time', target: '10:00', label: 'Service at' } }),
      focused: 'countdown.target',
      typed: '10:30 AM',
      patch: { type: 'countdown', patch: { target: '10:30 AM' } },
      shows: { 'countdown.label': 'Service at', 'countdown.zero': '' },
    },
  ],
  [
    'a rotation below the range sends 3',
    {
      pushed: blocks({ announce: { items: [], rotateSec: 12 } }),
      focused: 'announce.rotateSec',
      typed: '1',
      patch: { type: 'announce', patch: { rotateSec: 3 } },
      shows: { 'announce.rotateSec': '1', 'announce.0.headline': '' },
    },
  ],
  [
    'a cleared rotation sends 8, and a block without one shows 8',
    {
      pushed: blocks({ announce: { items: [] } }),
      focused: 'announce.rotateSec',
      typed: '',
      patch: { type: 'announce', patch: { rotateSec: 8 } },
      shows: { 'welcome.headline': '' },
    },
  ],
];

describe('a keystroke in the content editor', () => {
  it.each(cases)('%s', (_, c) => {
    const pending = new PendingEdits();
    // Noted before the push is acknowledged, so these patches are still waiting when a push
    // without them comes in. In the case with a sent row, the push holds one row and the patch
    // two; ack must keep the patch, or apply would lose the second row and the keystroke would
    // have nowhere to go.
    for (const [type, patch] of c.sent ?? []) pending.note(type, patch);
    pending.ack(c.pushed);
    const latest = pending.apply(c.pushed);
    expect(typedPatch(latest, key(c.focused), c.typed)).toEqual(c.patch);
    // The focused field is given its typed text directly, since that may differ from the stored
    // value: a rotation field reads 1 while 3 is sent. The others must come from the merged
    // content.
    const shown = Object.fromEntries(
      Object.keys(c.shows).map((name) => [name, name === c.focused ? c.typed : fieldText(latest, key(name))]),
    );
    expect(shown).toEqual(c.shows);
  });

  it('draws empty fields and the default rotation before any content has arrived', () => {
    // Null stands for content that has not arrived; each kind of field, a row's member included,
    // must cope with it.
    expect(['welcome.headline', 'countdown.target', 'announce.0.detail'].map((n) => fieldText(null, key(n)))).toEqual(['', '', '']);
    expect(fieldText(null, key('announce.rotateSec'))).toBe('8');
    // Unlike the rotation, a duration has no default of its own and reads as zero.
    expect(fieldText(null, key('countdown.dur'))).toBe('0:00');
  });
});

describe('adding and removing announcement rows', () => {
  // The second row stands for one this view did not add; a list built from an older copy would
  // drop it.
  const latest = blocks({
    announce: {
      items: [
        { headline: 'Potluck', detail: 'After' },
        { headline: 'Added elsewhere', detail: '' },
      ],
    },
  });

  // The editor shows one empty row even for an empty list. Adding to such a list therefore gives
  // two rows, the one on show and the new one, and removing the last row gives one empty row
  // instead of an empty list.
  it.each([
    ['adding keeps every row of the latest list', rowAdded(latest), ['Potluck', 'Added elsewhere', '']],
    ['removing a row keeps the others of the latest list', rowRemoved(latest, 0), ['Added elsewhere']],
    ['removing the last row leaves one empty row', rowRemoved(blocks({ announce: { items: [{ headline: 'X', detail: 'x' }] } }), 0), ['']],
    ['adding to an empty list adds to the empty row shown', rowAdded(blocks({ announce: { items: [] } })), ['', '']],
  ])('%s', (_, sent, headlines) => {
    expect(sent.type).toBe('announce');
    // Comparing the headlines in order proves both which rows are left and that they kept their
    // places, with a new row at the end.
    expect((sent.patch.items as { headline: string }[]).map((it) => it.headline)).toEqual(headlines);
  });
});
