/**
 * The template an output window draws, fixed by its page address: `slide` when none is given.
 * Other names are kept as given; they draw no template, only the content layer.
 */
export function templateName(search: string): string {
  const name = new URLSearchParams(search).get('template');
  return name === null || name === '' ? 'slide' : name;
}
