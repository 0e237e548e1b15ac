// Scripture benchmarks: first use of the KJV, index build, search, the phrase match (word index
// against the plain scan of every verse), detection and cue scoring. Prints medians; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { detect, matchCues } from '../src/bible/scripture.ts';
import { BibleStore } from '../src/bible/store.ts';
import { phraseWords, VerseIndex, type TranslationData } from '../src/bible/verse-index.ts';
import { dataDir } from '../src/paths.ts';
import type { Cue } from '../src/show/engine.ts';
import { phraseMatchByScan, sampleTranscripts } from '../test/fixtures/phrase-scan.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 50 samples give s[25], not an average.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * Synchronous work only: a promise returned by fn would not be awaited, and its time would be
 * lost.
 */
const time = (fn: () => unknown) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};
const ms = (x: number) => `${x < 0.1 ? x.toFixed(4) : x.toFixed(2)} ms`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const row = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);

v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after this process's own global was created, so gc is taken from a new context,
 * whose globals are set up with the flag on.
 */
const gc = vm.runInNewContext('gc') as () => void;

// Memory first, in a clean heap: both translations loaded and both indexes built.
gc();
/**
 * Must be read before the first store exists, or the loaded data would already be in the baseline.
 */
const before = process.memoryUsage();
const bible = new BibleStore({ dataDirs: [dataDir], env: {} });
// One search per translation forces its load. The same store serves the warm searches and detect
// below, so their timings leave the load out.
bible.search('warm', 'kjv');
bible.search('warm', 'bbe');
gc();
const after = process.memoryUsage();

// First use of the KJV: read and parse the file, build the alias table, read one reference.
row(
  'first use of KJV (load + alias table), median of 5',
  ms(
    median(
      Array.from({ length: 5 }, () => {
        // A new store each round, created outside the timer: a reused one would have its data
        // loaded from the second round on.
        const store = new BibleStore({ dataDirs: [dataDir], env: {} });
        return time(() => store.parseRef('John 3:16'));
      }),
    ),
  ),
);

const read = (f: string) => JSON.parse(fs.readFileSync(path.join(dataDir, f), 'utf8')) as TranslationData;
const kjvData = read('kjv.json');
const names = kjvData.books.map((b) => b.name ?? '');
row('verse index build (KJV), median of 5', ms(median(Array.from({ length: 5 }, () => time(() => new VerseIndex(kjvData, names))))));

for (const q of ['love', 'righteousness', 'in the beginning', 'xyzzy (no hit: whole scan)']) {
  // Drops the note meant for the reader: 'xyzzy (no hit: whole scan)' searches for 'xyzzy'.
  const query = q.split(' (')[0];
  row(`warm search "${query}", limit 40`, ms(median(Array.from({ length: 50 }, () => time(() => bible.search(query, 'kjv'))))));
}

const index = new VerseIndex(kjvData, names);
const transcripts = sampleTranscripts(index, 300, 11);
/**
 * Transcripts for which phraseWords gives null are left out, so perCall divides by the calls
 * really made, not by all the transcripts.
 */
const words = transcripts.map(phraseWords).filter((w): w is string[] => w !== null);
const perCall = (fn: (w: string[]) => unknown) => {
  const t = performance.now();
  for (const w of words) fn(w);
  return (performance.now() - t) / words.length;
};

/**
 * Runs once and ahead of the warm passes: a second pass over the same words would no longer be
 * cold, so no median is taken.
 */
const cold = perCall((w) => index.phraseMatch(w));
const scan = median(Array.from({ length: 3 }, () => perCall((w) => phraseMatchByScan(index, w))));
const warm = median(Array.from({ length: 5 }, () => perCall((w) => index.phraseMatch(w))));
row(`phrase match, plain scan (${words.length} transcripts), per call`, ms(scan));
// The factor is scan time over index time: 2 ms against 0.5 ms prints 4.0x, and a figure below 1
// means the index was slower.
row('phrase match, word index, first pass (cold words)', `${ms(cold)}  (${(scan / cold).toFixed(1)}x faster)`);
row('phrase match, word index, warm', `${ms(warm)}  (${(scan / warm).toFixed(1)}x faster)`);

row(
  'detect, per transcript (warm)',
  ms(
    median(
      Array.from({ length: 5 }, () => {
        const t = performance.now();
        for (const s of transcripts) detect(bible, s);
        return (performance.now() - t) / transcripts.length;
      }),
    ),
  ),
);

/**
 * Every third cue, from 0 on, is scripture: 20 of the 60. Bodies join two verses picked by stride,
 * the modulo keeping them in range; cue 1 takes verses 523 and 911.
 */
const cues: Cue[] = Array.from({ length: 60 }, (_, i) => ({
  kind: i % 3 ? 'song' : 'scripture',
  name: `Cue ${i}`,
  eye: `SECTION ${i}`,
  body: index.text[(i * 523) % index.size] + '\n' + index.text[(i * 911) % index.size],
}));
row(
  'matchCues against 60 cues, per transcript',
  ms(
    median(
      Array.from({ length: 5 }, () => {
        const t = performance.now();
        for (const s of transcripts) matchCues(s, cues, 10);
        return (performance.now() - t) / transcripts.length;
      }),
    ),
  ),
);

// Uses the two snapshots from the top, so nothing allocated by the later benchmarks counts here.
row(
  'memory for both translations and indexes',
  `rss +${mb(after.rss - before.rss)}, heap +${mb(after.heapUsed - before.heapUsed)} (rss ${mb(after.rss)} in all)`,
);
