/** The live board's scripture and lyric browsers, built once per tile with the tile's entry. */
export { ScriptureWidget } from './scripture-widget.tsx';
export { LyricWidget } from './lyric-widget.tsx';
export type { WidgetProps } from './widget-hooks.ts';
