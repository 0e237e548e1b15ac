import { lookup, starterMatch } from '../bible/scripture.ts';
import type { BibleStore } from '../bible/store.ts';
import type { ScriptureMatch } from './types.ts';
import { readHeardReference, type VerseCount } from './spoken-reference.ts';
import { readsVerse } from './verse-reading.ts';

type Scriptures = Pick<BibleStore, 'passage' | 'phraseMatch' | 'parseRef' | 'verseCount'>;

/** Verse counts of the KJV structure, by the name a spoken reference cites. */
export function verseCounts(bible: Pick<BibleStore, 'parseRef' | 'verseCount'>): VerseCount {
  return (book, chapter) => {
    const r = bible.parseRef(`${book} 1`);
    return r ? bible.verseCount(r.book, chapter) : 0;
  };
}

/**
 * Scripture in a transcript: a reference as recognisers print it, else a verse being read. A
 * phrase match is offered only when the words really are that verse being read, because the
 * panel puts an offer on the wall by itself after its countdown.
 */
export function detectHeard(bible: Scriptures, text: string): ScriptureMatch | null {
  const heard = readHeardReference(text, verseCounts(bible));
  if (heard) {
    const found = lookup(bible, heard.ref);
    return found
      ? { type: 'reference', ref: found.ref, body: found.body, confidence: 0.98 }
      : { type: 'reference', ref: heard.ref, body: null, confidence: 0.9 };
  }
  try {
    const m = bible.phraseMatch(text, 'kjv');
    if (m && m.confidence >= 0.5 && readsVerse(text, m.text)) return { type: 'phrase', ref: m.ref, body: m.text, confidence: m.confidence };
  } catch {
    /* the starter verses stand in */
  }
  const starter = starterMatch(text);
  return starter && starter.confidence >= 0.5 && readsVerse(text, starter.body) ? { type: 'phrase', ...starter } : null;
}
