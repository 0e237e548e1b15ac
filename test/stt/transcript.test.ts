/*
 * Pins down what cleanTranscript takes out of a reply: bracketed notes, stock phrases for no
 * speech and surplus white space. An unclosed bracket stays, and so does "music" inside a spoken
 * sentence, because removing them would damage real words.
 */
import { describe, expect, it } from 'vitest';
import { cleanTranscript } from '../../src/stt/transcript.ts';

describe('cleaning what the server heard', () => {
  it.each([
    ['[BLANK_AUDIO]', ''],
    ['  [BLANK_AUDIO]\n', ''],
    ['(Music)', ''],
    ['Music playing', ''],
    ['(silence)', ''],
    ['[inaudible] Inaudible', ''],
    ['No speech detected', ''],
    ['[Music] John 3:16', 'John 3:16'],
    // Segments arrive on lines of their own.
    [' turn with me to John chapter three\n verse sixteen\n', 'turn with me to John chapter three verse sixteen'],
    ['For God so loved [ the world', 'For God so loved [ the world'],
    ['amen [noise] [Music] amen', 'amen amen'],
    ['the music of heaven', 'the music of heaven'],
    ['', ''],
  ])('%j gives %j', (reply, text) => {
    expect(cleanTranscript(reply)).toBe(text);
  });
});
