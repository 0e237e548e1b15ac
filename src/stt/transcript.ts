// What the speech server says about a window, reduced to the words that were spoken.

// The server's own notes for a window without words, in the forms it prints them.
const NON_SPEECH = /^\(?(blank_audio|silence|inaudible|music|no speech)/i;

/**
 * The spoken words of a reply, or '' when there are none: bracketed markers go, whitespace (the
 * server cuts segments into lines) collapses, and a reply that only names the kind of sound counts
 * as no words.
 */
export function cleanTranscript(reply: string): string {
  const text = reply
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return NON_SPEECH.test(text) ? '' : text;
}
