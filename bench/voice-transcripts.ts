// Scripture found in transcripts as a recogniser prints them: how many of the table's references
// and readings voice follow offers rightly, and how many ordinary sentences it offers as verses,
// beside the tidy detector on the same table. Also what one detection costs, per kind of text.
import { detect } from '../src/bible/scripture.ts';
import { detectHeard } from '../src/voice/detect.ts';
import { bundledBible } from '../test/fixtures/bible.ts';
import { ORDINARY_SPEECH, SPOKEN_REFERENCES, VERSE_READINGS, type Transcript } from '../test/fixtures/transcripts.ts';
import { summary } from './_stats.ts';

const bible = bundledBible();
type Detector = (text: string) => { ref: string } | null;
const detectors: [string, Detector][] = [
  ['voice follow', (t) => detectHeard(bible, t)],
  ['tidy detector', (t) => detect(bible, t)],
];

function score(table: readonly Transcript[], d: Detector): { right: number; wrong: string[] } {
  let right = 0;
  const wrong: string[] = [];
  for (const { text, want } of table) {
    const got = d(text)?.ref ?? null;
    if (got === want) right++;
    else wrong.push(`${JSON.stringify(text)} → ${got ?? 'nothing'}${want ? ` (want ${want})` : ''}`);
  }
  return { right, wrong };
}

for (const [name, d] of detectors) {
  const refs = score(SPOKEN_REFERENCES, d);
  const reads = score(VERSE_READINGS, d);
  const ordinary = score(ORDINARY_SPEECH, d);
  const all = refs.right + reads.right + ordinary.right;
  const total = SPOKEN_REFERENCES.length + VERSE_READINGS.length + ORDINARY_SPEECH.length;
  console.log(
    `${name.padEnd(14)} references ${refs.right}/${SPOKEN_REFERENCES.length}  readings ${reads.right}/${VERSE_READINGS.length}  ` +
      `false offers ${ORDINARY_SPEECH.length - ordinary.right}/${ORDINARY_SPEECH.length}  accuracy ${((100 * all) / total).toFixed(1)}%`,
  );
  for (const w of [...refs.wrong, ...reads.wrong, ...ordinary.wrong]) console.log(`    ${w}`);
}

const ROUNDS = 30;
function time(label: string, texts: readonly Transcript[], d: Detector): number {
  d(texts[0].text); // the verse index is built on first use
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    for (const { text } of texts) {
      const t0 = performance.now();
      d(text);
      ms.push(performance.now() - t0);
    }
  console.log(summary(label, ms));
  return ms.sort((a, b) => a - b)[ms.length >> 1];
}
for (const [kind, table] of [
  ['a reference', SPOKEN_REFERENCES],
  ['a reading', VERSE_READINGS],
  ['ordinary speech', ORDINARY_SPEECH],
] as const) {
  const base = time(`tidy detector · ${kind}`, table, detectors[1][1]);
  const voice = time(`voice follow · ${kind}`, table, detectors[0][1]);
  console.log(`${''.padEnd(44)} voice follow / tidy: ${(voice / base).toFixed(2)}×`);
}
