/** The frame's own glyphs, drawn in the current text colour. */
import type { JSX } from 'preact';

type Props = { size?: number };

/**
 * Shared wrapper for the line glyphs. Children draw in a 24 by 24 box that is scaled to `size`,
 * and `weight` is in box units too: 1.7 at size 17 comes out about 1.2 pixels wide. Shapes inherit
 * no fill and a stroke in the text colour, so a solid dot has to set its own `fill`. The drawing
 * is hidden from assistive technology; a button that holds nothing else needs a label of its own.
 */
const svg = (size: number, children: JSX.Element, weight = 1.7) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width={weight}
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    {children}
  </svg>
);

/** The product mark: a ring with a dot inside. */
export const ProductMark = ({ size = 26 }: Props) => (
  <svg class="mark" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
    <circle
      cx="16"
      cy="16"
      r="12.5"
      fill="none"
      stroke="currentColor"
      stroke-width="2.6"
      stroke-dasharray="66 13"
      transform="rotate(-48 16 16)"
    />
    <circle cx="16" cy="16" r="4.2" fill="#FF453A" />
  </svg>
);

/**
 * Holds only the inner shapes, without an `svg` element, because ViewGlyph wraps them. They are
 * built once when the module loads and shared by every glyph drawn from them, so they cannot
 * depend on props. The keys are plain strings: the compiler does not report a view that has no
 * entry here.
 */
const VIEW_GLYPHS: Record<string, JSX.Element> = {
  live: (
    <>
      <circle cx="12" cy="12" r="3" fill="currentColor" stroke="none" />
      <path d="M6.3 6.3a8 8 0 0 0 0 11.4M17.7 6.3a8 8 0 0 1 0 11.4" />
    </>
  ),
  library: (
    <>
      <path d="M5 4.5h4v15H5zM10.5 4.5h4v15h-4z" />
      <path d="m16 5.2 3.6-1 3.4 14.4-3.6 1z" transform="translate(-2.2 0.6)" />
    </>
  ),
  presets: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2.5" />
      <path d="M8 9h8M8 12.5h8M8 16h5" />
    </>
  ),
  designer: (
    <>
      <rect x="3.5" y="5" width="17" height="12" rx="2" />
      <path d="M8 20h8M9 10.5h6M10.5 13h3" />
    </>
  ),
  lyric: (
    <>
      <path d="M9 17.5V6l10-2v11.5" />
      <circle cx="6.5" cy="17.5" r="2.5" />
      <circle cx="16.5" cy="15.5" r="2.5" />
    </>
  ),
  lower: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 14.5h17" />
      <path d="M6.5 17h7" />
    </>
  ),
  mediastudio: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <path d="m3.5 16 5-5 4 4 2.5-2.5 5 5" />
      <circle cx="15.5" cy="9" r="1.4" />
    </>
  ),
  cameras: (
    <>
      <rect x="3" y="6.5" width="13" height="11" rx="2" />
      <path d="m16 10.5 5-3v9l-5-3" />
    </>
  ),
  screens: (
    <>
      <rect x="2.5" y="4" width="12" height="8.5" rx="1.5" />
      <rect x="9.5" y="10" width="12" height="8.5" rx="1.5" />
    </>
  ),
  atmosphere: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
    </>
  ),
  lighting: (
    <>
      <path d="M4 8h16M4 16h16" />
      <circle cx="9" cy="8" r="2.2" fill="currentColor" />
      <circle cx="15" cy="16" r="2.2" fill="currentColor" />
    </>
  ),
  sync: (
    <>
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <circle cx="18" cy="18" r="2.5" />
      <path d="m8.3 10.8 7.4-3.6M8.3 13.2l7.4 3.6" />
    </>
  ),
  // Not a view: the Scripture tile's mark, an open book.
  scripture: (
    <>
      <path d="M12 6.5c-2-1.4-4.6-2-8-2v13c3.4 0 6 .6 8 2 2-1.4 4.6-2 8-2v-13c-3.4 0-6 .6-8 2z" />
      <path d="M12 6.5v13" />
    </>
  ),
  setup: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6" />
    </>
  ),
};

/**
 * An id without an entry gets a small outlined circle instead of an empty box.
 */
export const ViewGlyph = ({ id, size = 17 }: Props & { id: string }) => svg(size, VIEW_GLYPHS[id] ?? <circle cx="12" cy="12" r="3" />);

/**
 * The two chevrons mirror each other about x = 12: this one has its tip at x = 8, the other at x =
 * 16. Change them together. The heavier stroke of 2.2 gives about 1.8 pixels at size 20.
 */
export const ChevronLeft = ({ size = 20 }: Props) => svg(size, <path d="m14.5 5.5-6.5 6.5 6.5 6.5" />, 2.2);
export const ChevronRight = ({ size = 20 }: Props) => svg(size, <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />, 2.2);

/**
 * The cradle is a half circle of radius 6.5 whose lowest point is y = 17.5, exactly where the stem
 * starts; moving one means moving the other.
 */
export const Microphone = ({ size = 18 }: Props) =>
  svg(
    size,
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>,
  );

/**
 * The frame ends at y = 4.5 + 12 = 16.5, where the stand begins.
 */
export const Screen = ({ size = 14 }: Props) =>
  svg(
    size,
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="1.8" />
      <path d="M9 20h6M12 16.5V20" />
    </>,
  );

/**
 * At size 12 the box is halved, so a weight of 2 draws a line one pixel wide; the default 1.7
 * would fall below that.
 */
export const Caret = ({ size = 12 }: Props) => svg(size, <path d="m7 10 5 5 5-5" />, 2);

/** Three text lines; they wipe away while the wall's text is hidden. */
export const TextBars = () => (
  <span class="text-bars" aria-hidden="true">
    <i />
    <i />
    <i />
  </span>
);
