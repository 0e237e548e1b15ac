/** The account block in the sidebar footer and its menu. */

import { signal } from '@preact/signals';
import type { AccountIdentity } from '../../../src/shell/account-types.ts';
export type { AccountIdentity };

/** The built-in address of the Corvane Pass web pages; the links below are written against it. */
export const PASS_HOST = 'https://pass.corvane.app';

/** Where the Pass pages are on this installation (a setting), once the main process has said. */
const passHost = signal(PASS_HOST);

/** What the main process answers to `passAddress`. */
export function setPassAddress(address: string): void {
  passHost.value = address;
}

/** A Pass link moved to the address this installation uses. */
export function atPass(url: string): string {
  return url.startsWith(PASS_HOST) ? passHost.value + url.slice(PASS_HOST.length) : url;
}

export interface AccountLines {
  initial: string;
  name: string;
  detail: string;
  /** The identity block under the product name; null while signed out. */
  badge: { name: string; campus: string | null } | null;
}

/** How a signed-out device names itself: macOS users know their computer as "this Mac", others do not. */
export function thisComputer(platform: string): string {
  return /^mac/i.test(platform.trim()) ? 'On this Mac' : 'On this computer';
}

/** `platform` is what the page's browser reports ("MacIntel", "macOS", "Win32", "Linux x86_64"). */
export function accountLines(identity: AccountIdentity | null, platform: string): AccountLines {
  if (!identity) return { initial: '•', name: thisComputer(platform), detail: 'Not signed in', badge: null };
  const name = (identity.name ?? '').trim();
  const campus = (identity.campus ?? '').trim();
  const separateCampus = campus !== '' && campus !== name ? campus : null;
  return {
    initial: name ? [...name][0].toUpperCase() : 'A',
    name,
    detail: separateCampus ?? 'Signed in',
    badge: { name, campus: separateCampus },
  };
}

export type AccountAction = { op: 'openSettings' } | { op: 'openExternal'; url: string } | { op: 'sessionReset' };

export interface AccountMenuItem {
  label: string;
  note?: string;
  danger?: boolean;
  /** A separator is drawn before the item. */
  separated?: boolean;
  action: AccountAction;
}

export const ACCOUNT_MENU: readonly AccountMenuItem[] = [
  { label: 'Studio settings', action: { op: 'openSettings' } },
  { label: 'Account', note: 'In Pass ↗', action: { op: 'openExternal', url: `${PASS_HOST}/studio` } },
  { label: 'Reports & attendance', note: 'In Pass ↗', action: { op: 'openExternal', url: `${PASS_HOST}/reports` } },
  { label: 'Sign out this device', danger: true, separated: true, action: { op: 'sessionReset' } },
];
