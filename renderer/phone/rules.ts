/** The phone page's choices that depend on nothing but their inputs. */

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new id for every page load: "ph_" and 7 lower-case letters or digits. */
export function makePhoneId(random: () => number = Math.random): string {
  let id = 'ph_';
  for (let i = 0; i < 7; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)];
  return id;
}

/** The camera's name: the address's `name`, or "iPhone " and a number from 10 to 99. */
export function cameraName(search: string, random: () => number = Math.random): string {
  const name = (new URLSearchParams(search).get('name') ?? '').trim().slice(0, 60);
  return name || `iPhone ${10 + Math.floor(random() * 90)}`;
}

/**
 * The pairing token: the one the address carries (from the pairing code), else the one kept from
 * earlier in this tab; and the address to show without it, so the token does not sit in the
 * address bar or the history.
 */
export function takePairing(href: string, kept: string | null): { token: string | null; cleanHref: string } {
  const url = new URL(href);
  const fromUrl = url.searchParams.get('t');
  url.searchParams.delete('t');
  return { token: fromUrl || kept, cleanHref: url.pathname + url.search + url.hash };
}

/** One pending reconnect at a time: a retry asked for while one is waiting keeps the earlier one. */
export class Retry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(private run: () => void) {}
  schedule(ms: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, ms);
  }
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
