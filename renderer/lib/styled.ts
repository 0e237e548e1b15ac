/**
 * Element building for the drawing classes. Styles go through the CSS object model rather than
 * style attributes or sheets, so they hold under any content policy, and texts only ever become
 * text nodes.
 */
export type Styles = Record<string, string | number>;

/** Sets CSS properties by their CSS names (`font-size`, `container-type`, ...). */
export function style(el: HTMLElement, styles: Styles): void {
  for (const [prop, value] of Object.entries(styles)) el.style.setProperty(prop, String(value));
}

/** A new element with its styles and, when given, a `data-role` hook for tests and callers. */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, styles: Styles = {}, role?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  style(el, styles);
  if (role) el.dataset.role = role;
  return el;
}

/**
 * Shows or hides an element. It owns the element's `display`, so elements toggled this way leave
 * `display` unset (wrap a flex box in a plain element when it must be toggled).
 */
export function shown(el: HTMLElement, on: boolean): void {
  if (on) el.style.removeProperty('display');
  else el.style.setProperty('display', 'none');
}
