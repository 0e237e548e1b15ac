// Importing 500 songs from files of other programs (OpenLyrics, ChordPro and lyric sheets, a
// third each) into a library that already holds 500: reading and cutting every file, then the
// one write of the library. Against it, in the same run: the same 500 songs saved one by one
// as the song editor saves them, which rewrites the whole library after every song. Last, the
// operator's whole import in the real application: the 500 files chosen in the console's file
// picker, copied to the main process, imported, and the summary shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SongLibrary } from '../src/songs/library.ts';
import { writeOpenLyrics } from '../src/songs/openlyrics.ts';
import { importSongFiles } from '../src/songs/song-files.ts';
import { readSongFile } from '../src/songs/song-import.ts';
import { summary } from './_stats.ts';
import { startTestApp } from '../e2e/harness.ts';

const SONGS = 500;
const ROUNDS = 7;

const raw = (i: number) =>
  Array.from({ length: 4 }, (_, v) => `[Verse ${v + 1}]\nLine one of verse ${v + 1} in song ${i}\nLine two\nLine three\nLine four`)
    .concat(['[Chorus]\nSing the chorus\nOf song ' + i + '\nOnce again\nAnd again'])
    .join('\n\n');

function writeFiles(dir: string): string[] {
  return Array.from({ length: SONGS }, (_, i) => {
    const title = `Imported Song ${i + 1}`;
    let name: string;
    let text: string;
    if (i % 3 === 0) {
      name = `${title}.xml`;
      text = writeOpenLyrics({ title, artist: 'Writer A, Writer B', copyright: '© 2020 Someone', ccli: String(1000 + i), raw: raw(i) });
    } else if (i % 3 === 1) {
      name = `${title}.cho`;
      text =
        `{title: ${title}}\n{artist: Writer}\n` +
        raw(i)
          .replace(/^\[(.+)\]$/gm, '{c: $1}')
          .replace(/Line/g, '[G]Line');
    } else {
      name = `${title}.txt`;
      text = `${title}\n\n${raw(i).replace(/^\[(.+)\]$/gm, '$1')}\n\nCCLI Song # ${2000 + i}\nWriter A | Writer B\n© 2020 Someone\nCCLI License # 1\n`;
    }
    const p = path.join(dir, name);
    fs.writeFileSync(p, text);
    return p;
  });
}

function freshLibrary(): { lib: SongLibrary; user: string } {
  const user = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-songs-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-data-'));
  fs.writeFileSync(path.join(data, 'songs-catalog.json'), '[]');
  const existing = Array.from({ length: SONGS }, (_, i) => ({
    id: `song${i}`,
    title: `Existing ${i}`,
    artist: '',
    raw: raw(i),
    linesPer: 2,
  }));
  fs.writeFileSync(path.join(user, 'songs.json'), JSON.stringify(existing, null, 2));
  return { lib: new SongLibrary(user, data), user };
}

const files = writeFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-files-')));
const imported: number[] = [];
const oneByOne: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const a = freshLibrary();
  let t0 = performance.now();
  const result = importSongFiles(files, a.lib);
  imported.push(performance.now() - t0);
  if (result.imported !== SONGS) throw new Error(`imported ${result.imported} of ${SONGS}: ${JSON.stringify(result.refused[0])}`);

  const b = freshLibrary();
  const records = files.map((f) => readSongFile(path.basename(f), fs.readFileSync(f)));
  t0 = performance.now();
  for (const rec of records) b.lib.save(rec);
  oneByOne.push(performance.now() - t0);
  fs.rmSync(a.user, { recursive: true, force: true });
  fs.rmSync(b.user, { recursive: true, force: true });
}
const med = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
console.log(summary(`import ${SONGS} files into ${SONGS} songs`, imported));
console.log(summary(`baseline: ${SONGS} saves one by one (no parsing)`, oneByOne));
console.log(`import / one-by-one saves: ${(med(imported) / med(oneByOne)).toFixed(3)}×`);

const UI_ROUNDS = 3;
const t = await startTestApp();
try {
  const p = t.console;
  await p.click('[data-testid=nav-library]');
  await p.click('[data-testid=library-tab-songs]');
  const whole: number[] = [];
  for (let r = 0; r < UI_ROUNDS; r++) {
    await p.waitForSelector('[data-testid=lib-import-songs]:not([disabled])');
    await p.click('[data-testid=lib-import-songs]');
    await p.getByTestId('file-picker').waitFor();
    const t0 = performance.now();
    await p.getByTestId('file-picker-input').setInputFiles(files);
    await p.waitForFunction(
      (n) => document.querySelector('[data-testid=lib-transfer-head]')?.textContent === `Imported ${n} songs.`,
      SONGS,
      { timeout: 120000 },
    );
    whole.push(performance.now() - t0);
    await p.click('.lib-transfer-close');
  }
  console.log(summary(`console: choose ${SONGS} files → summary shown`, whole));
} finally {
  await t.close();
}
