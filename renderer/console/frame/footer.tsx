/** The sidebar footer: output line, listening line and the account block with its menu. */
import { useEffect, useRef } from 'preact/hooks';
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import { outputLine } from '../store.ts';
import { accountIdentity, listenLine, platform } from './hooks.ts';
import { ACCOUNT_MENU, accountLines, atPass, type AccountAction } from './account.ts';
import { Caret, Screen } from './icons.tsx';

/**
 * Shared at module level because the account button toggles it while the menu's items and document
 * listeners clear it.
 */
const menuOpen = signal(false);

/**
 * Menu links are written against the built-in address, so atPass moves them to the configured one
 * at click time. The last branch takes whatever op is left: a new op needs its own branch above
 * it, or it would reset the session.
 */
function perform(action: AccountAction): void {
  if (action.op === 'openSettings') corvane.openSettings();
  else if (action.op === 'openExternal') corvane.openExternal(atPass(action.url));
  else corvane.sessionReset();
}

/**
 * Mounted only while menuOpen is true, so the effect's setup and cleanup coincide with opening and
 * closing.
 */
function AccountMenu({ button }: { button: { current: HTMLElement | null } }) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('button')?.focus();
    const outside = (e: PointerEvent) => {
      const t = e.target as Node | null;
      // A press on the account button is left to its own click handler. Closing here too would set
      // menuOpen to false on pointerdown, and the click would then toggle it back to true.
      if (menu.current?.contains(t) || button.current?.contains(t)) return;
      menuOpen.value = false;
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      menuOpen.value = false;
      // The focused item disappears with the menu, so focus goes back to the button that opened
      // it.
      button.current?.focus();
    };
    // Capture lets this see a press even when an element below stops its propagation. The Escape
    // listener bubbles, so a dialog that stops the key keeps it from closing this menu.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
    };
  }, []);
  return (
    <div class="account-menu" role="menu" ref={menu} data-testid="account-menu">
      {ACCOUNT_MENU.map((item) => [
        item.separated && <div class="menu-sep" role="separator" key={`${item.label}-sep`} />,
        <button
          key={item.label}
          type="button"
          role="menuitem"
          class={item.danger ? 'menu-item danger' : 'menu-item'}
          onClick={() => {
            // The outside listener ignores presses within the menu, so an item has to close it
            // itself.
            menuOpen.value = false;
            perform(item.action);
          }}
        >
          <span>{item.label}</span>
          {item.note && <span class="menu-note">{item.note}</span>}
        </button>,
      ])}
    </div>
  );
}

function AccountBlock() {
  const button = useRef<HTMLButtonElement>(null);
  const lines = accountLines(accountIdentity.value, platform());
  return (
    <div class="account">
      {menuOpen.value && <AccountMenu button={button} />}
      <button
        ref={button}
        type="button"
        class="account-button"
        data-testid="account-button"
        aria-haspopup="menu"
        aria-expanded={menuOpen.value}
        title="Account and settings"
        onClick={() => {
          menuOpen.value = !menuOpen.value;
        }}
      >
        <span class="account-initial">{lines.initial}</span>
        <span class="account-lines">
          <span class="account-name">{lines.name}</span>
          <span class="account-detail">{lines.detail}</span>
        </span>
        <Caret />
      </button>
    </div>
  );
}

export function Footer() {
  // Read once, so the dot and the text come from the same value.
  const listen = listenLine.value;
  return (
    <div class="sidebar-footer">
      <div class="status-line" title="Screen outputs">
        <Screen />
        <span data-testid="footer-outputs">{outputLine.value}</span>
      </div>
      <div class="status-line" title="Voice follow">
        <span class={listen.lit ? 'status-dot lit' : 'status-dot'} aria-hidden="true" />
        <span data-testid="footer-listen">{listen.text}</span>
      </div>
      <AccountBlock />
    </div>
  );
}
