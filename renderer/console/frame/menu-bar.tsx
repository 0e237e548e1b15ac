/** The console's menu bar: the application menu's titles, each opening its list of commands. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { applicationMenu, menuShortcut, type MenuCommand } from './menu.ts';
import { platform, requestSaveService } from './hooks.ts';
import { askToQuit } from './quit.ts';
import { SITE, SUPPORT_EMAIL } from './site.ts';

/**
 * The prefix test covers both spellings a browser may report, "macOS" and "MacIntel". An unknown
 * platform is an empty string and gets the Windows and Linux menus.
 */
const isMac = () => /^mac/i.test(platform().trim());

function edit(command: 'undo' | 'redo' | 'cut' | 'copy' | 'selectAll'): void {
  // The field that had the focus before the menu opened gets the command.
  document.execCommand(command);
}

/**
 * Clicks in the menu and the shortcuts of installMenuKeys both end here, so a command behaves the
 * same whichever way it was given.
 */
export function runMenuCommand(command: MenuCommand): void {
  switch (command) {
    case 'about':
      return corvane.openAbout();
    case 'checkUpdates':
      // The rejection is swallowed because nobody waits for this call; without the handler it
      // would surface as an unhandled rejection.
      return void corvane.updaterCheck().catch(() => {});
    case 'settings':
      return corvane.openSettings();
    case 'saveService':
      // Does nothing until the save dialog has installed its action.
      return requestSaveService();
    // Closing the window and quitting ask the same question, and nothing closes before the
    // operator confirms.
    case 'closeWindow':
    case 'quit':
      return askToQuit();
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'selectAll':
      return edit(command);
    case 'paste':
      // Reading the clipboard is asynchronous and can be refused; the empty second handler then
      // leaves everything as it was.
      return void navigator.clipboard.readText().then(
        (t) => document.execCommand('insertText', false, t),
        () => {},
      );
    case 'reload':
      return location.reload();
    case 'fullscreen':
      return corvane.windowState('fullscreen');
    case 'minimize':
      return corvane.windowState('minimized');
    case 'zoom':
      return corvane.windowState('maximized');
    case 'front':
      return corvane.windowState('normal');
    case 'help':
      return corvane.openExternal(`${SITE}/studio/help`);
    case 'manual':
      return corvane.openExternal(`${SITE}/studio/manual`);
    case 'support':
      return corvane.openExternal(`mailto:${SUPPORT_EMAIL}`);
    case 'report':
      return corvane.openExternal(`${SITE}/studio/support`);
  }
}

/** The menu's shortcuts, wherever the focus is: the save dialog and the settings window. */
export function installMenuKeys(): void {
  // The listener is not removed again, so install it once: a second call would run the command
  // twice for each key press.
  window.addEventListener('keydown', (e) => {
    const command = menuShortcut(e, isMac());
    // Other keys pass through untouched, so chords such as Ctrl+C keep their usual effect.
    if (!command) return;
    // Keeps the browser's own action for the chord, such as saving the page on Ctrl+S, from
    // running as well.
    e.preventDefault();
    e.stopPropagation();
    runMenuCommand(command);
  });
}

export function MenuBar() {
  const menus = applicationMenu(isMac());
  // Index into `menus` of the open menu, null when closed. A single number means two lists can't
  // be open together, and since only the open list is rendered, the queries below find its entries
  // alone.
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open === null) return;
    const away = (e: PointerEvent) => {
      // Presses inside the bar are left to the buttons. Otherwise pressing the open title would
      // close the menu here and the click that follows would open it again.
      if (!bar.current?.contains(e.target as Node)) setOpen(null);
    };
    // Listens in the capture phase, so an element that stops the event's propagation cannot keep
    // the menu open.
    window.addEventListener('pointerdown', away, true);
    // onKey hears only keys pressed inside the bar, so moving the focus to the first entry is what
    // makes the arrows work. Separators have no menuitem role and are skipped.
    bar.current?.querySelector<HTMLElement>('.menu-list [role=menuitem]')?.focus();
    return () => window.removeEventListener('pointerdown', away, true);
  }, [open]);

  const onKey = (e: KeyboardEvent) => {
    if (open === null) return;
    const items = [...(bar.current?.querySelectorAll<HTMLElement>('.menu-list [role=menuitem]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Movement wraps at both ends. With six entries, Down from 5 gives 6 % 6 = 0, and Up from 0
    // gives (0 - 1 + 6) % 6 = 5; the added length is needed because -1 % 6 is -1 in JavaScript.
    // Left and Right wrap over the menus in the same way.
    if (e.key === 'Escape') setOpen(null);
    else if (e.key === 'ArrowDown') items[(at + 1) % items.length]?.focus();
    else if (e.key === 'ArrowUp') items[(at - 1 + items.length) % items.length]?.focus();
    else if (e.key === 'ArrowRight') setOpen((open + 1) % menus.length);
    else if (e.key === 'ArrowLeft') setOpen((open - 1 + menus.length) % menus.length);
    else return;
    e.preventDefault();
    // The console's own keys (arrows step the show) stay out of an open menu.
    e.stopPropagation();
  };

  return (
    <div class="menubar" role="menubar" ref={bar} onKeyDown={onKey} data-testid="menubar">
      {menus.map((m, i) => (
        <div class="menu-root" key={m.title}>
          <button
            type="button"
            class={open === i ? 'menu-title open' : 'menu-title'}
            aria-haspopup="menu"
            aria-expanded={open === i}
            onClick={() => setOpen(open === i ? null : i)}
            onPointerEnter={() => {
              // Hovering moves between menus only while one is open; from the closed state it
              // takes a click.
              if (open !== null && open !== i) setOpen(i);
            }}
            data-testid={`menu-${m.title}`}
          >
            {m.title}
          </button>
          {open === i && (
            <div class="menu-list" role="menu" aria-label={m.title}>
              {m.items.map((item, j) =>
                item === 'separator' ? (
                  <hr key={j} class="menu-sep" />
                ) : (
                  <button
                    type="button"
                    role="menuitem"
                    key={item.label}
                    class="menu-entry"
                    // The field being edited keeps the focus for Cut, Copy and Paste.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => {
                      setOpen(null);
                      runMenuCommand(item.command);
                    }}
                    data-testid={`menu-item-${item.command}`}
                  >
                    <span>{item.label}</span>
                    {item.shortcut && <kbd>{item.shortcut}</kbd>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
