/**
 * Sizing words to their room. Layout is the only judge of whether words fit (they re-wrap as
 * their size changes), so the search asks `fits` for each size it tries.
 */

/**
 * The largest size from `min` to `max` (within `step`) at which `fits` holds, taking that a
 * smaller size fits whenever a larger one does; `min` when none does. Rounded to two decimals.
 */
export function largestFit(min: number, max: number, fits: (size: number) => boolean, step = 0.05): number {
  const round = (v: number) => Math.floor(v * 100) / 100;
  if (fits(max)) return max;
  let lo = min;
  let hi = max;
  while (hi - lo > step) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return round(lo);
}

/**
 * The text of each line of `body` as one block shows it: every line but the last keeps its line
 * break, so the whole reads back exactly as `body` while each line wraps and balances on its own.
 */
export function blockLines(body: string): string[] {
  const lines = body.split('\n');
  return lines.map((l, i) => (i < lines.length - 1 ? `${l}\n` : l));
}

/**
 * Shows `body` as one block per line. A browser balances a block's lines only up to a handful of
 * them, so a four-line chorus whose lines each wrap would be left unbalanced as one block ("…but
 * now am / found"); line by line, each wraps to similar lengths. Texts become text nodes only.
 */
export function setBlockLines(el: HTMLElement, body: string): void {
  if (el.textContent === body && el.childElementCount > 0) return;
  const lines = blockLines(body);
  const blocks = el.children;
  // The next verse of a song mostly has as many lines as this one: its texts go into the blocks
  // already laid out, which spares the browser building and styling new ones on every step.
  if (blocks.length === lines.length && el.childNodes.length === lines.length) {
    lines.forEach((line, i) => {
      const text = blocks[i].firstChild;
      if (text instanceof Text && !text.nextSibling) {
        if (text.data !== line) text.data = line;
      } else blocks[i].textContent = line;
    });
    return;
  }
  el.replaceChildren(
    ...lines.map((line) => {
      const block = document.createElement('div');
      block.textContent = line;
      return block;
    }),
  );
}
