/** The templates an output window can draw; the name is fixed by the page address. */
export const TEMPLATES = ['slide', 'imag', 'lower', 'confidence'] as const;
export type TemplateName = typeof TEMPLATES[number];

/** The template named by the page's query: `slide` when none is given; other names are kept as given (they draw nothing). */
export function templateName(search: string): string {
  const name = new URLSearchParams(search).get('template');
  return name === null || name === '' ? 'slide' : name;
}

export function isTemplate(name: string): name is TemplateName {
  return (TEMPLATES as readonly string[]).includes(name);
}
