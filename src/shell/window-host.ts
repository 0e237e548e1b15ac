/**
 * The one seam to the window system. Everything the shell needs from windows goes through here,
 * so the rest of the main process never touches the browser that draws them.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  primary: boolean;
  internal: boolean;
  bounds: Rect;
  scaleFactor: number;
}

export interface OpenWindowOptions {
  /** Our own id for the window (also the output's id everywhere). */
  id: number;
  url: string;
  bounds: Rect;
  frameless?: boolean;
  fullscreen?: boolean;
  /**
   * Draws the window in a browser process of its own. A browser composites all its windows on one
   * thread, one after another; an output wall must not wait behind the others to show a take.
   */
  ownProcess?: boolean;
}

export type WindowState = 'minimized' | 'maximized' | 'fullscreen' | 'normal';

export interface HostWindow {
  readonly id: number;
  /** The page has been parsed and can be shown ("ready to show"). */
  onReady(cb: () => void): void;
  /** The page finished loading (fires again on every reload). */
  onLoaded(cb: () => void): void;
  onClosed(cb: () => void): void;
  /**
   * The operator tried to close the window while its page asks first (a `beforeunload` handler
   * that cancels): the window stays open and the page is told instead, through the bridge.
   */
  onCloseRequested(cb: () => void): void;
  close(): Promise<void>;
  focus(): Promise<void>;
  /** Minimises, maximises (zoom), fills the screen or restores the window. */
  setState(state: WindowState): Promise<void>;
  readonly closed: boolean;
}

export interface WindowHost {
  readonly headless: boolean;
  /** Starts the window system with the operator window on `url`, which carries a token: never put it on a command line. */
  start(operator: {
    id: number;
    url: string;
    size: { width: number; height: number };
    minSize: { width: number; height: number };
  }): Promise<HostWindow>;
  open(opts: OpenWindowOptions): Promise<HostWindow>;
  listDisplays(): Promise<Display[]>;
  /** Prevents display sleep until the returned function is called. */
  blockDisplaySleep(): () => void;
  /** Hands an address to the system's default handler. */
  openExternal(url: string): void;
  /** Called once every window is gone (the application then quits). */
  onAllClosed(cb: () => void): void;
  close(): Promise<void>;
}

/** The label rule for displays: logical size "W×H", and " · built-in" for the computer's own screen. */
export function displayLabel(width: number, height: number, internal: boolean): string {
  return `${width}×${height}${internal ? ' · built-in' : ''}`;
}
