/**
 * The application menu, drawn in the console (the window layer has no menu of its own). On macOS
 * the application menu comes first; on Windows and Linux its items move into File and Help.
 */
export type MenuCommand =
  | 'about'
  | 'checkUpdates'
  | 'settings'
  | 'saveService'
  | 'closeWindow'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'fullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'help'
  | 'manual'
  | 'support'
  | 'report';

/**
 * `shortcut` is display text that MenuBar prints beside the label. Writing one here binds no key;
 * the save and settings keys are matched in menuShortcut.
 */
export type MenuItem = { label: string; command: MenuCommand; shortcut?: string } | 'separator';
export interface Menu {
  /**
   * Also the element's key and part of its test id, so titles must be unique within a bar. Entries
   * are keyed by label, which must likewise be unique within a menu.
   */
  title: string;
  items: MenuItem[];
}

const APP = 'Corvane Studio';

/**
 * Builds a fresh list on each call, six menus on macOS and five elsewhere. The array order is the
 * order on screen, and MenuBar remembers the open menu by its position here.
 */
export function applicationMenu(mac: boolean): Menu[] {
  // The plus sign belongs to the prefix, so `${mod}Z` reads ⌘Z or Ctrl+Z. Redo and full screen
  // differ in more than the prefix and are spelled out for each platform.
  const mod = mac ? '⌘' : 'Ctrl+';
  const edit: Menu = {
    title: 'Edit',
    items: [
      { label: 'Undo', command: 'undo', shortcut: `${mod}Z` },
      { label: 'Redo', command: 'redo', shortcut: mac ? '⇧⌘Z' : 'Ctrl+Y' },
      'separator',
      { label: 'Cut', command: 'cut', shortcut: `${mod}X` },
      { label: 'Copy', command: 'copy', shortcut: `${mod}C` },
      { label: 'Paste', command: 'paste', shortcut: `${mod}V` },
      { label: 'Select All', command: 'selectAll', shortcut: `${mod}A` },
    ],
  };
  const view: Menu = {
    title: 'View',
    items: [
      { label: 'Reload', command: 'reload', shortcut: `${mod}R` },
      { label: 'Toggle Full Screen', command: 'fullscreen', shortcut: mac ? '⌃⌘F' : 'F11' },
    ],
  };
  // A bare item list, not a menu, because the two layouts end differently: macOS uses it as it is,
  // the other adds a separator and the About entry.
  const help: MenuItem[] = [
    { label: `${APP} Help`, command: 'help' },
    { label: 'User Manual (PDF)', command: 'manual' },
    'separator',
    { label: 'Contact Support', command: 'support' },
    { label: 'Report an Issue…', command: 'report' },
  ];
  if (mac) {
    return [
      {
        title: APP,
        items: [
          { label: `About ${APP}`, command: 'about' },
          { label: 'Check for Updates…', command: 'checkUpdates' },
          'separator',
          { label: 'Settings…', command: 'settings', shortcut: '⌘,' },
          'separator',
          { label: `Quit ${APP}`, command: 'quit', shortcut: '⌘Q' },
        ],
      },
      {
        title: 'File',
        items: [
          { label: 'Save Service…', command: 'saveService', shortcut: '⌘S' },
          'separator',
          { label: 'Close Window', command: 'closeWindow', shortcut: '⌘W' },
        ],
      },
      edit,
      view,
      {
        title: 'Window',
        items: [
          { label: 'Minimize', command: 'minimize', shortcut: '⌘M' },
          { label: 'Zoom', command: 'zoom' },
          'separator',
          { label: 'Bring All to Front', command: 'front' },
        ],
      },
      { title: 'Help', items: help },
    ];
  }
  // Close sits under Window here and under File on macOS, but carries the same command.
  return [
    {
      title: 'File',
      items: [
        { label: 'Settings…', command: 'settings', shortcut: 'Ctrl+,' },
        { label: 'Check for Updates…', command: 'checkUpdates' },
        'separator',
        { label: 'Save Service…', command: 'saveService', shortcut: 'Ctrl+S' },
        'separator',
        { label: 'Quit', command: 'quit', shortcut: 'Ctrl+Q' },
      ],
    },
    edit,
    view,
    {
      title: 'Window',
      items: [
        { label: 'Minimize', command: 'minimize' },
        { label: 'Zoom', command: 'zoom' },
        { label: 'Close', command: 'closeWindow' },
      ],
    },
    { title: 'Help', items: [...help, 'separator', { label: `About ${APP}`, command: 'about' }] },
  ];
}

/** The menu's own keys (the save dialog and settings); Quit has its own handler. */
export function menuShortcut(
  e: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean },
  mac: boolean,
): MenuCommand | null {
  // Exactly one of the two modifiers must be down: on a Mac, ⌘S matches while Ctrl+S and Ctrl+⌘S
  // do not. The double negation turns a missing flag into false.
  const mod = mac ? !!e.metaKey && !e.ctrlKey : !!e.ctrlKey && !e.metaKey;
  // Refusing Alt also keeps AltGr characters typable, since Windows can report AltGr as Ctrl and
  // Alt together.
  if (!mod || e.altKey || e.shiftKey) return null;
  // With Caps Lock on the key arrives as "S" without Shift, hence both cases.
  if (e.key === 's' || e.key === 'S') return 'saveService';
  if (e.key === ',') return 'settings';
  return null;
}
