/*
 * Checks the scripture, song, service and media operations as a window reaches them, by name
 * through the bridge. One test compares the registered names with a fixed list; the others send
 * requests and look at the replies, including how typed text is recognised as a reference. Each
 * test builds its own subsystem, so saved songs do not carry over. Bible requests wait for the
 * translations to load, which affects the order of replies.
 */
import { describe, expect, it } from 'vitest';
import { makeSubsystem } from '../fixtures/subsystem.ts';
import { ORDINARY_SPEECH } from '../fixtures/transcripts.ts';

const OPS = [
  'step',
  'addPassage',
  'addSongCue',
  'widgetStageScripture',
  'widgetStageSong',
  'cueStep',
  'cueSetPos',
  'cueSetTrans',
  'listSongs',
  'saveSong',
  'removeSong',
  'scriptureVerses',
  'bibleTranslations',
  'bibleMeta',
  'bibleChapter',
  'biblePassage',
  'bibleSearch',
  'esvSetKey',
  'esvStatus',
  'detectScripture',
  'saveService',
  'listServices',
  'loadService',
  'removeService',
  'renameService',
  'serviceTypes',
  'addServiceType',
  'userMedia',
  'importMedia',
  'importMediaPaths',
  'addSolid',
  'removeUserMedia',
  'setMediaCollection',
  'lowerUpload',
] as const;

describe('the scripture subsystem on the bridge', () => {
  it('serves every operation of scripture, songs, services and media', () => {
    const { bridge } = makeSubsystem();
    // Filtering for the unregistered names makes a failure print which operations are missing.
    expect(OPS.filter((op) => !bridge.has(op))).toEqual([]);
  });

  it('answers the Bible requests as a window sends them', async () => {
    const { call } = makeSubsystem();
    // Without a limit the search stops at 40 results; the fourth argument sets another one.
    expect(await call('bibleSearch', 'love', 'kjv')).toHaveLength(40);
    expect(await call('bibleSearch', 'love', 'kjv', 2)).toHaveLength(2);
    // A passage can be asked for by a record of numbers or by a written reference with the
    // translation beside it. The record names no translation and gets kjv.
    expect(await call('biblePassage', { book: 42, ch: 3, v1: 16, v2: 18 })).toMatchObject({ ok: true, ref: 'John 3:16-18', trans: 'kjv' });
    expect(await call('biblePassage', 'John 3:16-18', 'bbe')).toMatchObject({
      ok: true,
      trans: 'bbe',
      verses: [{ v: 16 }, { v: 17 }, { v: 18 }],
    });
    expect(await call('bibleChapter', 42, 3, 'kjv')).toHaveLength(36);
    expect(await call('bibleMeta', 'kjv')).toMatchObject({ translation: 'KJV' });
    expect(await call('scriptureVerses')).toHaveLength(26);
    expect(await call('detectScripture', 'john three sixteen')).toMatchObject({ type: 'reference', ref: 'John 3:16', confidence: 0.98 });
    expect(await call('detectScripture', 'hello')).toBeNull();
  });

  // The field is checked while ordinary text is typed, so recognition has to be tolerant of
  // written forms such as Jn 3.16 and still return null for everyday sentences.
  describe('the typing field’s text', () => {
    it.each([
      ['John 3:16', 'John 3:16'],
      ['Jn 3.16', 'John 3:16'],
      ['1 Cor 13:4', '1 Corinthians 13:4'],
    ])('the typed reference %s is offered as %s', async (text, ref) => {
      const { call } = makeSubsystem();
      expect(await call('detectScripture', text)).toMatchObject({ type: 'reference', ref, confidence: 0.98 });
    });

    it.each(ORDINARY_SPEECH)('an everyday sentence is no verse: $text', async ({ text }) => {
      const { call } = makeSubsystem();
      expect(await call('detectScripture', text)).toBeNull();
    });

    it('a verse typed out is offered', async () => {
      const { call } = makeSubsystem();
      // Words of a verse come back as type phrase, which a caller can tell from a typed reference.
      expect(await call('detectScripture', 'the lord is my shepherd i shall not want')).toMatchObject({
        type: 'phrase',
        ref: 'Psalms 23:1',
      });
    });
  });

  it('answers a Bible request only once the translations are in, after the replies sent with it', async () => {
    const { call } = makeSubsystem();
    // Filled as the replies arrive. The bibleMeta callback uses a comma expression to pass its
    // reply on after noting the name, since push alone would make the promise yield the array's
    // length.
    const order: string[] = [];
    // The console's first screen asks for the Bible and its songs in one go.
    const meta = call('bibleMeta', 'kjv').then((m) => (order.push('bibleMeta'), m));
    const songs = call('listSongs').then(() => order.push('listSongs'));
    // The Bible request is sent first but answered second, because it waits for the translations;
    // listSongs is not held up behind it.
    await Promise.all([meta, songs]);
    expect(order).toEqual(['listSongs', 'bibleMeta']);
    expect(await meta).toMatchObject({ translation: 'KJV', translations: [{ id: 'kjv' }, { id: 'bbe' }] });
  });

  it('lists the user songs before the catalogue', async () => {
    const { call } = makeSubsystem();
    const saved = (await call('saveSong', { title: 'Mine', raw: 'a' })) as { id: string }[];
    const list = (await call('listSongs')) as { title: string; catalog?: boolean }[];
    expect(list[0]).toMatchObject({ title: 'Mine' });
    // One saved song followed by the 287 of the catalogue.
    expect(list).toHaveLength(1 + 287);
    // The reply lists the user's own songs, so it is empty after the only one is removed, although
    // the catalogue remains.
    expect(await call('removeSong', saved[0].id)).toEqual([]);
  });
});
