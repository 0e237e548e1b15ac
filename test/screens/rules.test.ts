/*
 * Checks the rules behind the screens view: reading and writing durations, naming things, drawing
 * a preview, editing announcement rows, choosing artwork and deciding on warnings. Most tests are
 * tables of input and expected result. The preview tests share two builders: state gives a show
 * with three cues, and content gives the default screen blocks with a patch laid over them.
 * previewOf takes both, and its text lines and its background are checked in separate groups.
 */
import { describe, expect, it } from 'vitest';
import {
  addedArtwork,
  emptyWarning,
  nothingToShow,
  showsLive,
  artOf,
  artworkItems,
  contentTag,
  countLine,
  displayLabel,
  editorRows,
  formatDuration,
  parseDuration,
  previewOf,
  rotateSecFrom,
  templateName,
  withoutRow,
} from '../../renderer/console/screens/rules.ts';
import { defaultScreenContent } from '../../src/show/engine.ts';
import type { ShowState } from '../../src/show/types.ts';

describe('durations', () => {
  // Minutes are not split into hours: 4505 is 75 × 60 + 5 and reads 75:05. Negative numbers and
  // values that are not numbers, even the string '90', read 0:00.
  it.each([
    [300, '5:00'],
    [4505, '75:05'],
    [59, '0:59'],
    [0, '0:00'],
    [-12, '0:00'],
    [undefined, '0:00'],
    ['90', '0:00'],
  ])('%j shows as %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });

  // Up to three digits are minutes and up to two more are seconds, with the colon optional: '1234'
  // is 123:04, so 7380 + 4 = 7384. Seconds are taken as typed, so '12:5' ends in five seconds, not
  // fifty, and '1:99' carries over to 60 + 99 = 159. Input of another shape gives 0 instead of a
  // partial reading.
  it.each([
    ['5', 300],
    ['12:5', 725],
    ['5:30', 330],
    ['0:45', 45],
    ['1:99', 159],
    ['  2:05 ', 125],
    ['5:', 300],
    ['1234', 7384],
    ['12345', 7425],
    ['999:59', 59999],
    ['abc', 0],
    ['5m', 0],
    ['', 0],
    [':30', 0],
    ['123456', 0],
    ['1:234', 0],
    ['1::2', 0],
    ['-5', 0],
    ['1.5', 0],
  ])('typed %j is %i seconds', (typed, seconds) => {
    expect(parseDuration(typed)).toBe(seconds);
  });
});

describe('rotation typed by hand', () => {
  // Empty, zero and unreadable input falls back to 8, while other numbers below 3 are raised to 3.
  // So '0' stores 8 although '1' and '-4' store 3.
  it.each([
    ['1', 3],
    ['', 8],
    ['0', 8],
    ['x', 8],
    ['3', 3],
    ['12', 12],
    ['75', 75],
    ['-4', 3],
  ])('%j stores %i', (typed, stored) => {
    expect(rotateSecFrom(typed)).toBe(stored);
  });
});

describe('names on the view', () => {
  it.each([
    [0, '0 outputs'],
    [1, '1 output'],
    [2, '2 outputs'],
    [11, '11 outputs'],
  ])('%i outputs read %j', (n, line) => {
    expect(countLine(n)).toBe(line);
  });

  it('names known templates and contents, and shows unknown ones as given', () => {
    expect(templateName('slide')).toBe('Audience wall');
    expect(templateName('imag')).toBe('Camera · IMAG');
    expect(templateName('hologram')).toBe('hologram');
    expect(contentTag('follow')).toBe('Following service');
    expect(contentTag('welcome')).toBe('Welcome loop');
    expect(contentTag('sermon-notes')).toBe('sermon-notes');
  });

  it('labels an output whose display has gone "display"', () => {
    const displays = [
      { id: 1, label: '1920×1080 · built-in', primary: true },
      { id: 7, label: '1280×720' },
    ];
    // Display ids are matched, not positions in the list: 7 is the second entry, and 3 belongs to
    // neither.
    expect(displayLabel(displays, 7)).toBe('1280×720');
    expect(displayLabel(displays, 3)).toBe('display');
  });
});

/**
 * Each cue serves a different case: the first has a first line, an eye line and a palette; the
 * second has a body whose first line is empty and a scene without a palette; the third has no
 * body, no scene and a name that looks like markup. Fields in `over` replace the whole default
 * value, so passing cues: [] leaves live at 0 pointing at nothing.
 */
function state(over: Partial<ShowState> = {}): ShowState {
  return {
    cues: [
      {
        kind: 'song',
        name: 'Amazing Grace',
        body: 'Amazing grace\nhow sweet the sound',
        eye: 'Verse 1',
        scene: { palette: ['#FF8800', '#000', '#111'] },
      },
      { kind: 'graphic', name: 'Welcome', body: '\nsecond line', scene: {} },
      { kind: 'graphic', name: '<b>Bold</b>', body: '' },
    ],
    live: 0,
    preview: 1,
    blackout: false,
    bgOnly: false,
    serviceName: '',
    serviceSub: '',
    looks: {} as ShowState['looks'],
    lower: {} as ShowState['lower'],
    lowers: [],
    screenContent: defaultScreenContent(),
    ...over,
  };
}

type Blocks = Record<string, Record<string, unknown>>;
/**
 * Patches go one level deep: a block keeps the default fields that the patch does not name, but a
 * list such as items is replaced whole. The countdown cases lean on this, as { dur: 90 } still
 * brings the label "Starting in".
 */
const content = (patch: Record<string, Record<string, unknown>>): Blocks => {
  const sc = defaultScreenContent() as unknown as Blocks;
  for (const [k, v] of Object.entries(patch)) sc[k] = { ...sc[k], ...v };
  return sc;
};
/**
 * Joins size and words into one string, so a comparison covers the kind, the text and the order of
 * the lines together.
 */
const texts = (p: ReturnType<typeof previewOf>) => p.lines.map((l) => `${l.kind}:${l.text}`);

describe('preview text', () => {
  // Only the first line of the body is considered: for '\nsecond line' the preview falls back to
  // the cue's name and does not look further down. A live index without a cue reads the same as a
  // blackout.
  it.each([
    ["the live cue's first line and eye line", state(), ['big:Amazing grace', 'small:Verse 1']],
    ['the name when the first line is empty', state({ live: 1 }), ['big:Welcome']],
    ['the name as text, never markup', state({ live: 2 }), ['big:<b>Bold</b>']],
    ['Blackout while blacked out', state({ blackout: true }), ['big:Blackout']],
    ['Blackout with no live cue', state({ cues: [] }), ['big:Blackout']],
  ])('following the service shows %s', (_, s, lines) => {
    expect(texts(previewOf('follow', s, s.screenContent as unknown as Blocks))).toEqual(lines);
  });

  // The first item with any text is drawn, and the count covers only the other items with text.
  // Four records with one blank leave three, hence "+2 more". An item without a headline gives
  // just its small line, and blanks made of spaces count as empty.
  it.each([
    ['an empty list', { announce: { items: [] } }, ['small:No announcement set']],
    [
      'blank items',
      {
        announce: {
          items: [
            { headline: '  ', detail: '' },
            { headline: '', detail: ' ' },
          ],
        },
      },
      ['small:No announcement set'],
    ],
    ['one item', { announce: { items: [{ headline: 'Potluck', detail: 'Sunday 1 pm' }] } }, ['big:Potluck', 'small:Sunday 1 pm']],
    [
      'three items, one blank',
      {
        announce: {
          items: [
            { headline: '', detail: 'Youth night' },
            { headline: ' ', detail: '' },
            { headline: 'Choir', detail: '' },
            { headline: 'Fair', detail: '' },
          ],
        },
      },
      ['small:Youth night', 'small:+2 more · rotating'],
    ],
    ['overlay off', { announce: { items: [{ headline: 'Potluck', detail: '' }], overlay: false } }, []],
  ])('announcements with %s', (_, patch, lines) => {
    expect(texts(previewOf('announce', state(), content(patch)))).toEqual(lines);
  });

  it.each([
    ['nothing set', {}, ['small:No welcome set']],
    [
      'a headline and sub-line',
      { headline: 'Welcome home', sub: 'Coffee in the foyer' },
      ['big:Welcome home', 'small:Coffee in the foyer'],
    ],
    ['overlay off', { headline: 'Welcome home', overlay: false }, []],
  ])('welcome with %s', (_, patch, lines) => {
    expect(texts(previewOf('welcome', state(), content({ welcome: patch })))).toEqual(lines);
  });

  // A duration goes through the same minutes and seconds form as above, 90 giving 1:30, while a
  // clock time is shown as typed. An empty label drops its line altogether instead of leaving a
  // blank one.
  it.each([
    ['a duration', { dur: 90 }, ['small:Starting in', 'big:1:30']],
    ['a clock time', { mode: 'time', target: '10:30 am' }, ['small:Starting in', 'big:10:30 am']],
    ['a clock time not yet typed', { mode: 'time', target: '  ' }, ['small:Starting in', 'big:--:--']],
    ['no label', { label: '', dur: 4505 }, ['big:75:05']],
    ['overlay off', { overlay: false }, []],
  ])('countdown with %s', (_, patch, lines) => {
    expect(texts(previewOf('countdown', state(), content({ countdown: patch })))).toEqual(lines);
  });

  // The last argument is the seconds left, and it wins over the stored duration: 61 reads 1:01,
  // not 1:30. Zero must count as a given value, not as an absent one. At zero the zero text
  // replaces both label and time; without such a text both stay, at 0:00.
  it.each([
    ['counting, as far as the wall got', { dur: 90 }, 61, ['small:Starting in', 'big:1:01']],
    ['at zero with a zero text', { dur: 90, zero: 'Welcome!' }, 0, ['big:Welcome!']],
    ['at zero without one', { dur: 90 }, 0, ['small:Starting in', 'big:0:00']],
  ])('a running countdown %s', (_, patch, left, lines) => {
    expect(texts(previewOf('countdown', state(), content({ countdown: patch }), left))).toEqual(lines);
  });

  it('shows nothing when off, and nothing of the show without a state', () => {
    // The state still has a live cue here, so the empty result comes from the mode alone.
    expect(previewOf('off', state(), content({}))).toEqual({ background: { kind: 'css', css: '#000' }, lines: [] });
    expect(previewOf('follow', null, null).lines).toEqual([]);
    expect(previewOf('announce', null, null).lines).toEqual([]);
  });
});

describe('preview background', () => {
  // The colour comes back in lower case, #FF8800 as #ff8800, and the later palette entries play no
  // part in the gradient.
  it("follows the live cue's first palette colour, or a neutral one without a palette", () => {
    expect(previewOf('follow', state(), null).background).toEqual({
      kind: 'css',
      css: 'radial-gradient(ellipse 120% 130% at 50% 20%, #ff8800, #0a0b0e)',
    });
    expect(previewOf('follow', state({ live: 1 }), null).background).toEqual({
      kind: 'css',
      css: 'radial-gradient(ellipse 120% 130% at 50% 20%, #2a2f3a, #0a0b0e)',
    });
  });

  it('draws a colour that is not one as black, never as style text', () => {
    const s = state();
    // The palette value ends up inside a CSS string, so text after a semicolon could add
    // declarations of its own. state() builds new cues on each call, which keeps this change out
    // of other tests.
    s.cues[0].scene!.palette = ['red; background: url(x)'];
    expect(previewOf('follow', s, null).background).toEqual({
      kind: 'css',
      css: 'radial-gradient(ellipse 120% 130% at 50% 20%, #000000, #0a0b0e)',
    });
  });

  // Artwork is drawn only when bg is 'art' and a record is present; either one alone gives the
  // built-in gradient. The corvane-media address is turned into a /media/ path with the same file
  // name. The scrim goes with the overlay, being there to sit under text.
  it.each([
    [
      'built in when artwork is chosen but none picked',
      { bg: 'art', art: null },
      { kind: 'css', css: 'radial-gradient(ellipse 120% 130% at 50% 20%, #3a2f1a, #140d05)' },
    ],
    [
      'built in when artwork exists but Corvane is chosen',
      { bg: 'corvane', art: { id: 'm1', url: 'corvane-media://f/m1.png', kind: 'image' } },
      { kind: 'css', css: 'radial-gradient(ellipse 120% 130% at 50% 20%, #3a2f1a, #140d05)' },
    ],
    [
      'the artwork under a scrim',
      { bg: 'art', art: { id: 'm1', url: 'corvane-media://f/m1.png', kind: 'image' } },
      { kind: 'art', art: { kind: 'image', url: '/media/m1.png' }, scrim: true },
    ],
    [
      'a video without a scrim when overlay is off',
      { bg: 'art', overlay: false, art: { id: 'm2', url: 'corvane-media://f/m2.mp4', kind: 'video' } },
      { kind: 'art', art: { kind: 'video', url: '/media/m2.mp4' }, scrim: false },
    ],
  ])('welcome is %s', (_, patch, background) => {
    expect(previewOf('welcome', state(), content({ welcome: patch })).background).toEqual(background);
  });
});

describe('editor rows and artwork', () => {
  // The editor needs at least one row to type in, so both an empty list and the removal of the
  // last row end in one blank row.
  it('lists one empty row for no items, and keeps one when the last is removed', () => {
    expect(editorRows([])).toEqual([{ headline: '', detail: '' }]);
    expect(editorRows(undefined)).toEqual([{ headline: '', detail: '' }]);
    const two = [
      { headline: 'A', detail: 'a' },
      { headline: 'B', detail: 'b' },
    ];
    expect(withoutRow(two, 1)).toEqual([{ headline: 'A', detail: 'a' }]);
    expect(withoutRow([{ headline: 'A', detail: 'a' }], 0)).toEqual([{ headline: '', detail: '' }]);
  });

  it('offers images and videos from the library, and picks them as art records', () => {
    // The motion entry is flagged as video but has no src to show, so the flag alone does not
    // qualify it. The null entry checks that a hole in the list is skipped and does not throw.
    const list = [
      { id: 'm1', name: 'Cross', kind: 'image', video: false, scene: { type: 'image', src: 'corvane-media://f/m1.png' } },
      { id: 'solid1', name: 'Solid #000', kind: 'solid', scene: { type: 'solid', color: '#000' } },
      { id: 'pk_a_1', name: 'Pack 01', kind: 'motion', video: true, scene: { type: 'motion' } },
      { id: 'm2', name: 'Waves', kind: 'video', video: true, scene: { type: 'video', src: 'corvane-media://f/m2.mov' } },
      null,
    ];
    const items = artworkItems(list);
    expect(items.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(items.map(artOf)).toEqual([
      { id: 'm1', url: 'corvane-media://f/m1.png', kind: 'image' },
      { id: 'm2', url: 'corvane-media://f/m2.mov', kind: 'video' },
    ]);
    expect(artworkItems('not a list')).toEqual([]);
  });

  // Entries in the two lists are separate objects even for the same id, so "the dialog cancelled"
  // passes only if they are not compared by identity. Without an earlier list, all artwork counts
  // as new.
  it.each<[string, unknown, unknown, string | null]>([
    ['one image uploaded', [img('m1')], [img('m1'), img('m2')], 'm2'],
    ['several at once: the last', [img('m1')], [img('m1'), img('m2'), img('m3')], 'm3'],
    ['only a colour added', [img('m1')], [img('m1'), { id: 's9', kind: 'solid', scene: {} }], null],
    ['the dialog cancelled', [img('m1')], [img('m1')], null],
    ['no list known before', null, [img('m4')], 'm4'],
  ])('finds the artwork an upload added: %s', (_, before, after, want) => {
    expect(addedArtwork(before, after)?.id ?? null).toBe(want);
  });
});

/**
 * As a function declaration this is hoisted, which lets the table above call it.
 */
function img(id: string) {
  return { id, name: id, kind: 'image', scene: { type: 'image', src: `corvane-media://f/${id}.png` } };
}

describe('what a card and the editor say about a screen', () => {
  // Off wins over everything, including the stage screen's exception. Blackout then matters only
  // to a screen that follows the service, and 'confidence' is exempt from it; a screen with its
  // own content, such as the countdown, stays live.
  it.each<[string, string, string, boolean, boolean]>([
    ['a wall following the service', 'slide', 'follow', false, true],
    ['a wall following the service in blackout', 'slide', 'follow', true, false],
    ['a stage screen in blackout: it keeps its words', 'confidence', 'follow', true, true],
    ['a screen set to Off', 'slide', 'off', false, false],
    ['a stage screen set to Off', 'confidence', 'off', true, false],
    ['a screen showing the countdown in blackout', 'slide', 'countdown', true, true],
  ])('LIVE on %s: %s', (_, template, content, blackout, want) => {
    expect(showsLive({ template, content }, state({ blackout }))).toBe(want);
  });

  const art = { bg: 'art', art: { id: 'm1', url: 'corvane-media://f/m1.png', kind: 'image' } };
  // Text counts only while the overlay is on, and either text field is enough. Artwork counts by
  // itself, but bg 'art' without a record does not, since there is no picture behind the choice.
  it.each<[string, 'announce' | 'welcome', Record<string, unknown>, boolean]>([
    ['announcements all blank', 'announce', { items: [{ headline: ' ', detail: '' }] }, true],
    ['an announcement with a detail only', 'announce', { items: [{ headline: '', detail: 'Youth night' }] }, false],
    ['an announcement with its text turned off', 'announce', { items: [{ headline: 'Potluck', detail: '' }], overlay: false }, true],
    ['blank announcements over artwork', 'announce', { items: [], ...art }, false],
    ['"Your artwork" with none chosen', 'announce', { items: [], bg: 'art', art: null }, true],
    ['a blank welcome', 'welcome', { headline: '', sub: '  ' }, true],
    ['a welcome with a sub-line', 'welcome', { headline: '', sub: 'Coffee' }, false],
  ])('nothing to show with %s: %s', (_, mode, patch, want) => {
    expect(nothingToShow(mode, content({ [mode]: patch })[mode])).toBe(want);
  });

  it('warns over an empty block only while a screen shows it, and counts the screens', () => {
    const blank = content({ welcome: { headline: '', sub: '' } }).welcome;
    // The block is just as empty here as below; what holds the warning back is that neither screen
    // has welcome as its content.
    expect(emptyWarning('welcome', blank, [{ content: 'follow' }, { content: 'announce' }])).toBeNull();
    expect(emptyWarning('welcome', blank, [{ content: 'welcome' }])).toBe(
      'Nothing to show: a screen shows the welcome loop, and there are no words or artwork in it. Type a line, or choose artwork.',
    );
    expect(emptyWarning('welcome', blank, [{ content: 'welcome' }, { content: 'welcome' }])).toMatch(/^Nothing to show: 2 screens show/);
    expect(emptyWarning('welcome', content({ welcome: { headline: 'Hi' } }).welcome, [{ content: 'welcome' }])).toBeNull();
  });
});
