// One counter per run of the main process for imported media, solid colours, lower-third graphics
// and new songs. Starting from the clock keeps ids distinct across runs as well.
let last = Date.now();

/** The next id: the counter is increased before each use. */
export function nextId(): number {
  return ++last;
}
