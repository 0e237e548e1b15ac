/*
 * Follows ESV text from an HTTPS server on the loopback interface into BibleStore, through the
 * splitting at verse markers, into esv-cache.json and back out as chapters and passages. The
 * server sends whatever reply holds and notes path and authorization header in seen; both are
 * reset before each test, while logs is emptied by the tests that need it. The last group works
 * through the calls of a whole subsystem and follows the key from esvSetKey or settings.json into
 * the credential store.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESV_DEFAULT_BASE, esvBase, parseEsvPassage } from '../../src/bible/esv.ts';
import { BibleStore } from '../../src/bible/store.ts';
import { setLogSink } from '../../src/log.ts';
import { dataDir } from '../../src/paths.ts';
import { tempDir } from '../fixtures/bible.ts';
import { makeSubsystem } from '../fixtures/subsystem.ts';
import { failStoreWrites } from '../fixtures/failing-disk.ts';
import { loopbackCertificate } from '../fixtures/loopback-cert.ts';

// Restores whatever a test mocked, so that it cannot reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const KEY = 'test-esv-key-5f2c9a';
/**
 * Book indexes count from zero, so John, the 43rd book, is 42.
 */
const JOHN = 42;

interface Seen {
  path: string;
  auth: string | undefined;
}
let server: https.Server;
let base = '';
let ca = '';
const seen: Seen[] = [];
/** What the fake service answers next: a body, or 'hang' to never answer. */
let reply: string | 'hang' = '';
const logs: string[] = [];

const passageBody = (text: string) => JSON.stringify({ query: 'John 3', passages: [text] });
/**
 * Holds verses 1, 2 and 16 alone, so the parsed chapter has 16 entries with 3 to 15 empty. The
 * title before the first marker and the line break inside verse 16 are there to be removed.
 */
const JOHN_3 =
  ' John 3\n\n  [1] There was a man of the Pharisees, named Nicodemus.  [2] The same came to Jesus by night.\n [16] For God so loved the world,\n that he gave his only Son. ';

beforeAll(async () => {
  // The certificate is also the authority that store() passes to the client, which is what makes
  // the client accept this server.
  const pair = loopbackCertificate();
  ca = pair.cert;
  server = https.createServer({ key: pair.key, cert: ca }, (req, res) => {
    seen.push({ path: req.url ?? '', auth: req.headers.authorization });
    // Returning without ending the response leaves the request open until the client gives up.
    if (reply === 'hang') return;
    res.setHeader('content-type', 'application/json');
    res.end(reply);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogSink((line) => {
    logs.push(line);
  });
});

afterAll(() => {
  // Cuts connections that are still open, since close alone would wait for those in use.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  seen.length = 0;
  reply = passageBody(JOHN_3);
});

/**
 * Each call gives a store with nothing downloaded and no cache folder, so chapters pass between
 * stores only where a test gives both the same folder. The empty env keeps variables of the
 * machine from changing which Bible files load.
 */
const store = (timeoutMs?: number) => new BibleStore({ dataDirs: [dataDir], env: {}, esv: { baseUrl: base, ca, timeoutMs } });

describe('ESV chapter downloads', () => {
  it('asks for the chapter with the query members in order and the key in the header', async () => {
    const bible = store();
    bible.setEsvKey(KEY);
    await bible.ensure(JOHN, 3, 'esv');
    expect(seen).toHaveLength(1);
    // The path is compared as one string, which fixes order and encoding. Verse numbers, including
    // the first, must be on because the parser drops text before the first marker. Headings and
    // footnotes are off, as they would otherwise end up inside the verses.
    expect(seen[0].path).toBe(
      '/v3/passage/text/?q=John%203&include-passage-references=false&include-verse-numbers=true' +
        '&include-first-verse-numbers=true&include-footnotes=false&include-headings=false&include-short-copyright=false&include-copyright=false',
    );
    expect(seen[0].auth).toBe(`Token ${KEY}`);
  });

  it('splits the passage at its verse markers, caches it and serves it from then on', async () => {
    const bible = store();
    bible.setEsvKey(KEY);
    const verses = await bible.chapterAsync(JOHN, 3, 'esv');
    // Verse v sits at index v - 1, so verse 16 is found at 15.
    expect(verses[0]).toBe('There was a man of the Pharisees, named Nicodemus.');
    expect(verses[15]).toBe('For God so loved the world, that he gave his only Son.');
    // Verse 6 has no marker in the reply. The gap is filled with empty text and not closed up,
    // which keeps later verses at their index.
    expect(verses[5]).toBe('');
    expect(await bible.passageAsync('John 3:16', 'esv')).toMatchObject({
      ok: true,
      ref: 'John 3:16',
      trans: 'esv',
      verses: [{ v: 16, text: 'For God so loved the world, that he gave his only Son.' }],
    });
    await bible.ensure(JOHN, 3, 'esv');
    // The chapter, the passage and the repeated ensure together cost one request.
    expect(seen).toHaveLength(1);
  });

  it('writes esv-cache.json compactly and reads it back after a restart', async () => {
    const dir = tempDir();
    const first = store();
    first.setCacheDir(dir);
    first.setEsvKey(KEY);
    await first.ensure(JOHN, 3, 'esv');
    const text = fs.readFileSync(path.join(dir, 'esv-cache.json'), 'utf8');
    expect(text).not.toMatch(/\n/);
    // The file is nested by book index and then by chapter number, both as text keys, with the
    // verses in a plain array.
    expect(JSON.parse(text)[String(JOHN)]['3'][0]).toBe('There was a man of the Pharisees, named Nicodemus.');

    const second = store();
    second.setCacheDir(dir);
    second.setEsvKey(KEY);
    expect(await second.chapterAsync(JOHN, 3, 'esv')).toHaveLength(16);
    // Removing the key stops downloads but does not take away chapters that are already cached.
    second.setEsvKey('');
    expect(second.chapter(JOHN, 3, 'esv')).toHaveLength(16);
    expect(seen).toHaveLength(1);
  });

  it('keeps the chapters of earlier runs when the first thing a run does is download another', async () => {
    const dir = tempDir();
    const first = store();
    first.setCacheDir(dir);
    first.setEsvKey(KEY);
    await first.ensure(JOHN, 3, 'esv');

    const second = store();
    second.setCacheDir(dir);
    second.setEsvKey(KEY);
    await second.ensure(JOHN, 1, 'esv');
    // The second store has to take in the file before it writes, or saving chapter 1 would erase
    // chapter 3. The order is 1, 3 although 3 was stored first, because JavaScript lists
    // integer-like keys in ascending order.
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(dir, 'esv-cache.json'), 'utf8'))[String(JOHN)])).toEqual(['1', '3']);
    expect(seen).toHaveLength(2);
  });

  it('a cache that cannot be written keeps the chapter for this run and says so in the log', async () => {
    const dir = tempDir();
    const bible = store();
    bible.setCacheDir(dir);
    bible.setEsvKey(KEY);
    // From here on store writes fail, so the chapter can only be kept in memory.
    failStoreWrites();
    logs.length = 0;
    await bible.ensure(JOHN, 3, 'esv');
    expect(bible.chapter(JOHN, 3, 'esv')).toHaveLength(16);
    // The folder is still empty, so the failed write left no partial or temporary file behind.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(logs.join('\n')).toContain('cannot write esv-cache.json');
  });

  it.each([
    ['a body that is not JSON', 'oops'],
    ['a reply without passages', JSON.stringify({ detail: 'Invalid token.' })],
    ['a passage without verse markers', passageBody('no verses here')],
  ])('%s caches nothing and the next request tries again', async (_n, body) => {
    reply = body;
    const bible = store();
    bible.setEsvKey(KEY);
    await bible.ensure(JOHN, 3, 'esv');
    expect(bible.chapter(JOHN, 3, 'esv')).toEqual([]);
    // passage is synchronous and cannot download, so needsFetch tells the caller to fetch the
    // chapter and ask again.
    expect(bible.passage('John 3:16', 'esv')).toMatchObject({ ok: false, needsFetch: true });
    // The same store now gets a good answer. Had the bad one been cached as an empty chapter, no
    // second request would go out.
    reply = passageBody(JOHN_3);
    await bible.ensure(JOHN, 3, 'esv');
    expect(bible.chapter(JOHN, 3, 'esv')).toHaveLength(16);
  });

  it('abandons a request that gets no reply in time', async () => {
    reply = 'hang';
    // The limit of 300 ms lets the test end quickly. ensure resolves on a timeout and does not
    // reject, so the chapter is simply still empty.
    const bible = store(300);
    bible.setEsvKey(KEY);
    await bible.ensure(JOHN, 3, 'esv');
    expect(bible.chapter(JOHN, 3, 'esv')).toEqual([]);
  });

  it('refuses a server whose certificate is not the trusted one', async () => {
    // Without the ca option the client does not know this certificate, so the connection fails
    // before any chapter arrives. This too leaves ensure resolved.
    const bible = new BibleStore({ dataDirs: [dataDir], env: {}, esv: { baseUrl: base } });
    bible.setEsvKey(KEY);
    await bible.ensure(JOHN, 3, 'esv');
    expect(bible.chapter(JOHN, 3, 'esv')).toEqual([]);
  });

  // Each row breaks one condition for a download. John has 21 chapters and the Bible 66 books, so
  // chapter 40 and book 80 must be turned down from the local structure, before anything is sent.
  it.each([
    ['no key', null, JOHN, 3, 'esv'],
    ['another translation', KEY, JOHN, 3, 'kjv'],
    ['a chapter that does not exist', KEY, JOHN, 40, 'esv'],
    ['a book that does not exist', KEY, 80, 1, 'esv'],
    ['no chapter', KEY, JOHN, undefined, 'esv'],
  ])('%s requests nothing', async (_n, key, book, ch, trans) => {
    const bible = store();
    bible.setEsvKey(key);
    await bible.ensure(book, ch, trans);
    expect(seen).toHaveLength(0);
  });
});

describe('reading a passage text', () => {
  // Marker n fills index n - 1, so marker 0 has no place, and a text starting at [2] leaves null
  // at index 0. A text without markers gives null and not an empty list, which lets the caller
  // tell a bad answer from a chapter.
  it.each([
    ['text before the first marker is dropped', 'Heading [1] a [2] b', ['a', 'b']],
    ['marker 0 is ignored', '[0] zero [1] one', ['one']],
    ['whitespace runs become one space', '[1]  a \n\n b  ', ['a b']],
    ['missing verses stay empty', '[2] two', [null, 'two']],
    ['no marker is no chapter', 'plain text', null],
  ])('%s', (_n, text, want) => expect(parseEsvPassage(text)).toEqual(want));

  // Plain http is not accepted, since the key travels in a header of each request. Such an
  // address, or one that cannot be parsed, gives the default.
  it.each([
    ['https://esv.example.test/', 'https://esv.example.test'],
    ['http://esv.example.test', ESV_DEFAULT_BASE],
    ['not a url', ESV_DEFAULT_BASE],
    [undefined, ESV_DEFAULT_BASE],
  ])('base address %j is used as %j', (url, want) => expect(esvBase(url)).toBe(want));
});

describe('the ESV key', () => {
  it('is stored as a credential, never shown, and gives or removes ESV at once', async () => {
    logs.length = 0;
    const { call, credentials, userDataDir } = makeSubsystem({ esv: { baseUrl: base, ca } });
    // The exact comparison means that the status tells whether a key exists and carries nothing
    // else about it.
    expect(await call('esvStatus')).toEqual({
      hasKey: false,
      translations: [
        { id: 'kjv', name: 'KJV' },
        { id: 'bbe', name: 'BBE' },
      ],
    });
    // The blanks around the key are trimmed before it is stored. The reply already holds the new
    // list of translations, so the caller needs no second call.
    const set = await call('esvSetKey', `  ${KEY}  `);
    expect(set).toMatchObject({ ok: true, translations: [{ id: 'kjv' }, { id: 'bbe' }, { id: 'esv', name: 'ESV' }] });
    expect(credentials.get('esv-key')).toBe(KEY);
    const status = await call('esvStatus');
    expect(status).toMatchObject({ hasKey: true });
    expect(JSON.stringify(status)).not.toContain(KEY);

    expect(await call('bibleChapter', JOHN, 3, 'esv')).toHaveLength(16);
    expect(seen[0].auth).toBe(`Token ${KEY}`);

    // An empty key means removal: ESV leaves the list at once and the credential reads as null.
    expect(await call('esvSetKey', '')).toMatchObject({ ok: true, translations: [{ id: 'kjv' }, { id: 'bbe' }] });
    expect(await call('esvStatus')).toMatchObject({ hasKey: false });
    expect(credentials.get('esv-key')).toBeNull();
    // Looks through what the run left on disk, such as settings or cached chapters.
    // credentials.json is skipped as the credential store's own file.
    for (const f of fs.readdirSync(userDataDir)) {
      if (f !== 'credentials.json') expect(fs.readFileSync(path.join(userDataDir, f), 'utf8')).not.toContain(KEY);
    }
    expect(logs.join('\n')).not.toContain(KEY);
  });

  // The last column tells whether ESV is listed after the failed write. A new key is used for this
  // run although it could not be stored, and a removed key is out of use although the old one is
  // still on disk.
  it.each([
    ['storing', `  ${KEY}  `, true],
    ['removing', '', false],
  ])('%s a key on a full disk replies the keystore failure; the key in use is the one sent', async (_n, key, hasEsv) => {
    const { call, credentials } = makeSubsystem({ esv: { baseUrl: base, ca } });
    // This has to be stored before writes start to fail, so that there is an old value to compare
    // with.
    credentials.set('esv-key', 'stored-before');
    failStoreWrites();
    // This reply is local and hides the outer one, so the server's answer is not touched.
    const reply = (await call('esvSetKey', key)) as { ok: boolean; reason: string; translations: { id: string }[] };
    expect(reply).toMatchObject({ ok: false, reason: 'keystore' });
    expect(reply.translations.some((t) => t.id === 'esv')).toBe(hasEsv);
    vi.restoreAllMocks();
    // In both rows the failed write leaves the earlier value whole.
    expect(credentials.get('esv-key')).toBe('stored-before');
  });

  it('moves a key left in settings.json into the credential store', async () => {
    const userDataDir = tempDir();
    const prefs = { keepAwake: false };
    fs.writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ prefs, esvKey: ` ${KEY} `, esvBaseUrl: base }));
    logs.length = 0;
    // No base address is passed, so the passage below can only arrive if the one in settings.json
    // is used.
    const { sys, call, credentials } = makeSubsystem({ userDataDir, esv: { ca } });
    sys.start();
    expect(credentials.get('esv-key')).toBe(KEY);
    const settings = JSON.parse(fs.readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'));
    // Only esvKey is taken out of the file; the preferences and the base address must come through
    // the rewrite unchanged.
    expect(settings).toEqual({ prefs, esvBaseUrl: base });
    expect(await call('esvStatus')).toMatchObject({ hasKey: true, translations: [{ id: 'kjv' }, { id: 'bbe' }, { id: 'esv' }] });
    // The base address came from settings.json.
    expect(await call('biblePassage', 'John 3:1-2', 'esv')).toMatchObject({ ok: true, verses: [{ v: 1 }, { v: 2 }] });
    expect(logs.join('\n')).not.toContain(KEY);
  });

  it('keeps the stored key when settings.json still holds an older one', () => {
    const userDataDir = tempDir();
    fs.writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ esvKey: 'older' }));
    const { sys, credentials } = makeSubsystem({ userDataDir });
    // Stored before start, so the move finds a key already present and must not overwrite it.
    credentials.set('esv-key', KEY);
    sys.start();
    expect(credentials.get('esv-key')).toBe(KEY);
    // The older key is dropped from settings.json even though it was not used.
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'))).toEqual({});
  });
});
