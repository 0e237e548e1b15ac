import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaFilePath, type FileDialogOptions, type MediaItem } from '../../src/store/media-library.ts';
import { tempDir } from '../fixtures/bible.ts';
import { makeSubsystem } from '../fixtures/subsystem.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Files as the platform layer would have received them, each under an upload reference. */
function uploads(files: Record<string, string>) {
  const dir = tempDir('corvane-uploads-');
  const refs = new Map<string, string>();
  // References are numbered in the order of the record's keys, so the first file named in a case
  // is upload:0 and the second upload:1.
  Object.entries(files).forEach(([name, body], n) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, body);
    refs.set(`upload:${n}`, p);
  });
  return {
    dir,
    refs,
    // Looks each reference up and drops those that are unknown or not text, then hands the paths
    // to the callback. With one file, ['upload:0', 'upload:99'] gives one path.
    takeUploads: <T>(_s: unknown, list: readonly unknown[], use: (paths: string[]) => Promise<T>) =>
      use(list.map((ref) => (typeof ref === 'string' ? refs.get(ref) : undefined)).filter((p): p is string => !!p)),
  };
}

/**
 * Builds the subsystem on top of uploads(). The default dialog answers null, which stands for a
 * cancelled choice, and asked keeps the options of each dialog for later checks. stored() reads
 * media.json from disk at each call and throws if the file does not exist, so it also proves that
 * a list was written.
 */
function media(files: Record<string, string> = {}, dialog: (o: FileDialogOptions) => string[] | null = () => null) {
  const up = uploads(files);
  const asked: FileDialogOptions[] = [];
  const t = makeSubsystem({
    takeUploads: up.takeUploads,
    chooseFiles: (_s, o, use) => {
      asked.push(o);
      return use(dialog(o));
    },
  });
  const mediaDir = path.join(t.userDataDir, 'media');
  const jsonFile = path.join(t.userDataDir, 'media.json');
  return { ...t, up, asked, mediaDir, jsonFile, stored: () => JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as MediaItem[] };
}

describe('importing dropped files', () => {
  it('copies each supported upload into the media folder as an item', async () => {
    const t = media({ 'Clip.MOV': 'video-bytes', 'sunrise.Jpeg': 'jpg', 'notes.txt': 'text' });
    const list = (await t.call('importMediaPaths', ['upload:0', 'upload:1', 'upload:2'])) as MediaItem[];
    // Three files go in and two items come out, because notes.txt has no supported extension.
    expect(list).toHaveLength(2);
    const [clip, photo] = list;
    expect(clip).toMatchObject({ name: 'Clip', kind: 'video', video: true, size: 11, collection: 'My loops' });
    // The extension is lowered for the stored copy, .MOV to .mov, while the item's name keeps its
    // capitals. The copy is named by a number, so the uploaded name never becomes a file name.
    expect(clip.file).toMatch(/^m\d+\.mov$/);
    expect(clip.id).toBe(clip.file);
    expect(clip.scene).toEqual({ type: 'video', src: `corvane-media://f/${clip.file}`, sceneName: 'Clip', mood: '-', desc: 'video clip' });
    expect(photo).toMatchObject({ name: 'sunrise', kind: 'image', video: false, scene: { type: 'image', desc: 'image' } });
    expect(photo.file).toMatch(/\.jpeg$/);
    expect(fs.readFileSync(path.join(t.mediaDir, clip.file!), 'utf8')).toBe('video-bytes');
    expect(t.stored()).toEqual(list);
  });

  it('imports nothing but references the platform knows', async () => {
    const t = media({ 'a.png': 'png' });
    // This is the true path of a file that was uploaded. It is still ignored, because a file is
    // found by its reference and not by where it lies.
    const outside = path.join(t.up.dir, 'a.png');
    const list = await t.call('importMediaPaths', [outside, '/etc/hostname', 'upload:99', 'upload:../a.png']);
    expect(list).toEqual([]);
    // One entry of the wrong type refuses the whole request, even though upload:0 is valid. The
    // empty folder below shows that nothing was copied before the refusal.
    await expect(t.call('importMediaPaths', ['upload:0', 42, null])).rejects.toThrow(/was refused/);
    expect(fs.readdirSync(t.mediaDir)).toEqual([]);
  });

  it('a text file adds nothing but the list is still written', async () => {
    const t = media({ 'notes.txt': 'x' });
    expect(await t.call('importMediaPaths', ['upload:0'])).toEqual([]);
    expect(t.stored()).toEqual([]);
  });

  it('a file whose copy fails is left out; the others are imported', async () => {
    const t = media({ 'gone.png': 'x', 'ok.png': 'y' });
    // Two kinds of copy failure are set up: a source that has vanished, and a folder whose name
    // ends in .png and so passes a check of the extension alone.
    fs.rmSync(t.up.refs.get('upload:0')!);
    fs.mkdirSync(path.join(t.up.dir, 'folder.png'));
    t.up.refs.set('upload:9', path.join(t.up.dir, 'folder.png'));
    const list = (await t.call('importMediaPaths', ['upload:0', 'upload:9', 'upload:1'])) as MediaItem[];
    expect(list.map((m) => m.name)).toEqual(['ok']);
    // One file in the folder means the two failed copies left nothing behind.
    expect(fs.readdirSync(t.mediaDir)).toHaveLength(1);
  });

  it('a non-list argument changes nothing', async () => {
    const t = media();
    await expect(t.call('importMediaPaths', 'upload:0')).rejects.toThrow(/was refused/);
    expect(fs.existsSync(t.jsonFile)).toBe(false);
  });
});

describe('the import dialog', () => {
  it('asks for images and video, several at once', async () => {
    const t = media({}, () => null);
    expect(await t.call('importMedia')).toEqual([]);
    expect(t.asked[0]).toEqual({
      title: 'Import backgrounds',
      filters: [{ name: 'Images & video', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'webm', 'm4v'] }],
      multi: true,
    });
    // A cancelled dialog writes no list at all, unlike an import that was carried out but added
    // nothing.
    expect(fs.existsSync(t.jsonFile)).toBe(false);
  });

  it('imports what was chosen', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'loop.webm'), 'w');
    const t = media({}, () => [path.join(dir, 'loop.webm')]);
    expect(await t.call('importMedia')).toEqual([expect.objectContaining({ name: 'loop', kind: 'video' })]);
  });
});

describe('solids, collections and removal', () => {
  // A # with three or six hex digits is kept as typed, capitals included. A colour word, the
  // four-digit #abcd and null fall back to #101018.
  it.each([
    ['red', '#101018'],
    ['#ABC', '#ABC'],
    ['#a1b2c3', '#a1b2c3'],
    ['#abcd', '#101018'],
    [null, '#101018'],
  ])('addSolid(%j) adds %j', async (color, want) => {
    const t = media();
    const [item] = (await t.call('addSolid', color)) as MediaItem[];
    // toEqual compares the whole item, so this also shows that a solid has no file, size or
    // collection set.
    expect(item).toEqual({
      id: expect.stringMatching(/^solid\d+$/),
      name: `Solid ${want}`,
      kind: 'solid',
      scene: { type: 'solid', color: want, sceneName: 'Solid', mood: 'Neutral', desc: want },
    });
  });

  it('a blank collection moves an item back to "My loops"; an unknown id writes nothing', async () => {
    const t = media();
    const [solid] = (await t.call('addSolid', '#000')) as MediaItem[];
    expect(((await t.call('setMediaCollection', solid.id, ' Easter ')) as MediaItem[])[0].collection).toBe('Easter');
    expect(((await t.call('setMediaCollection', solid.id, '  ')) as MediaItem[])[0].collection).toBe('My loops');
    const before = fs.statSync(t.jsonFile).mtimeMs;
    // Sets the file's time back to zero so that a later write would show, as it would move the
    // time to the present. Comparing with the time of the last save could miss a write made within
    // the same tick.
    fs.utimesSync(t.jsonFile, 0, 0);
    await t.call('setMediaCollection', 'nope', 'x');
    expect(fs.statSync(t.jsonFile).mtimeMs).toBe(0);
    expect(before).toBeGreaterThan(0);
  });

  it('removing an imported item deletes its copy; removing a solid deletes no file', async () => {
    const t = media({ 'a.png': 'x', 'b.png': 'y' });
    const [a, b] = (await t.call('importMediaPaths', ['upload:0', 'upload:1'])) as MediaItem[];
    // The reply is the whole list with the new item at its end, so the two imported items are
    // skipped to reach the solid.
    const [, , solid] = (await t.call('addSolid', '#fff')) as MediaItem[];
    expect(await t.call('removeUserMedia', a.id)).toEqual([b, solid]);
    // The name of the remaining file is checked, not just the count, so deleting the wrong copy
    // would fail here.
    expect(fs.readdirSync(t.mediaDir)).toEqual([b.file]);
    expect(await t.call('removeUserMedia', solid.id)).toEqual([b]);
    expect(fs.readdirSync(t.mediaDir)).toEqual([b.file]);
  });

  it('a stored name with folder parts never reaches outside the media folder', async () => {
    const t = media();
    const victim = path.join(t.userDataDir, 'keep.txt');
    fs.writeFileSync(victim, 'keep');
    fs.mkdirSync(t.mediaDir, { recursive: true });
    // The list is written by hand because an import gives its copies numbered names and would not
    // produce this one. Joined to the media folder as it stands, ../keep.txt would point at the
    // file created above.
    fs.writeFileSync(t.jsonFile, JSON.stringify([{ id: 'evil', file: '../keep.txt', kind: 'image', name: 'x', scene: {} }]));
    expect(await t.call('removeUserMedia', 'evil')).toEqual([]);
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
  });

  it.each([
    ['m1.png', 'm1.png'],
    ['../keep.txt', 'keep.txt'],
    ['..\\..\\keep.txt', 'keep.txt'],
    ['/etc/passwd', 'passwd'],
    ['a/b/../c.png', 'c.png'],
    ['..', null],
    ['', null],
    ['dir/', null],
    [42, null],
  ])('mediaFilePath(%j) is %j inside the folder', (name, base) => {
    // The name is cut down to its last part, with both kinds of slash as separators:
    // ..\..\keep.txt becomes keep.txt. Where no usable name is left, as with '..', 'dir/' or a
    // number, the result is null.
    const p = mediaFilePath('/data', name);
    expect(p).toBe(base === null ? null : path.join('/data', 'media', base));
  });

  it('a media.json that cannot be read lists as empty', async () => {
    const t = media();
    fs.writeFileSync(t.jsonFile, '{ nope');
    expect(await t.call('userMedia')).toEqual([]);
  });
});

describe('lower-third graphics', () => {
  it('cancelling replies null', async () => {
    const t = media({}, () => null);
    expect(await t.call('lowerUpload')).toBeNull();
    expect(t.asked[0]).toEqual({
      title: 'Custom lower-third',
      filters: [{ name: 'Graphic', extensions: ['png', 'gif', 'webp', 'mp4', 'mov', 'webm'] }],
      multi: false,
    });
  });

  it.each([
    ['Logo.PNG', { url: expect.stringMatching(/^corvane-media:\/\/f\/l3_\d+\.png$/), kind: 'image' }],
    ['Sting.mov', { url: expect.stringMatching(/\.mov$/), kind: 'video' }],
    ['notes.txt', null],
  ])('uploading %s replies %j', async (name, want) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, name), 'g');
    const t = media({}, () => [path.join(dir, name)]);
    expect(await t.call('lowerUpload')).toEqual(want);
    // A graphic gets a copy and an address but no entry in the library, so media.json is not
    // created.
    expect(fs.existsSync(t.jsonFile)).toBe(false);
  });

  it('a source that cannot be read replies null', async () => {
    const t = media({}, () => ['/nonexistent/logo.png']);
    expect(await t.call('lowerUpload')).toBeNull();
  });
});

describe('on a disk that refuses writes', () => {
  /** A library holding one imported image and one solid, and what its folders held then. */
  async function stocked() {
    const t = media({ 'a.png': 'png', 'b.mp4': 'mp4' });
    const [image] = (await t.call('importMediaPaths', ['upload:0'])) as MediaItem[];
    const [, solid] = (await t.call('addSolid', '#fff')) as MediaItem[];
    // Both snapshots are taken after the setup has finished. upload:1 is left unused, so that the
    // import case has a file not yet in the library.
    return { ...t, image, solid, before: { data: snapshotFiles(t.userDataDir), media: snapshotFiles(t.mediaDir) } };
  }

  it.each([
    ['adding a solid', ['addSolid', '#000']],
    ['moving an item to a collection', ['setMediaCollection', 'IMAGE', 'Easter']],
    ['removing an imported item', ['removeUserMedia', 'IMAGE']],
    ['importing a file', ['importMediaPaths', ['upload:1']]],
  ])('%s fails with the reason and changes neither the list nor the media folder', async (_n, [op, ...args]) => {
    const t = await stocked();
    // Comes after stocked(), which needs working writes for its own import and solid.
    failStoreWrites();
    // The table is built before any item exists, so it holds the word IMAGE where the id belongs,
    // and the real id is put in here.
    const call = t.call(op as string, ...args.map((a) => (a === 'IMAGE' ? t.image.id : a)));
    await expect(call).rejects.toThrow('the disk is full');
    vi.restoreAllMocks();
    expect(snapshotFiles(t.userDataDir)).toEqual(t.before.data);
    // Shows a copy left behind by the failed import, or a file deleted by a removal whose list
    // could not be saved.
    expect(snapshotFiles(t.mediaDir)).toEqual(t.before.media);
    expect(await t.call('userMedia')).toEqual([t.image, t.solid]);
  });

  it.each([
    ['an import', 'importMediaPaths', [['upload:0']]],
    ['a lower-third graphic', 'lowerUpload', []],
  ])('%s whose copy cannot be written fails with the reason', async (_n, op, args) => {
    // The dialog function uses t before its declaration is complete, which works because it runs
    // later, when lowerUpload is called.
    const t = media({ 'logo.png': 'png' }, () => [path.join(t.up.dir, 'logo.png')]);
    // Where the media folder should be there is a file: no copy can be made.
    fs.writeFileSync(t.mediaDir, '');
    await expect(t.call(op, ...args)).rejects.toThrow('the file could not be written');
    expect(fs.existsSync(t.jsonFile)).toBe(false);
  });
});
