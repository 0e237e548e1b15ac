/**
 * What the frame offers to the parts that live inside it: the board's edit mode, the save-service
 * action, the dock's listen button, the listening status line, the media bin and listen panel
 * places, and the account identity. Each starts inert and is filled in by its owner.
 */
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { AccountIdentity } from './account.ts';

/** The live board's edit mode, switched by the top bar's Customize button. */
export const editMode = signal(false);

/** Opens the save-service dialog; null until the dialog is installed. */
export const saveServiceAction = signal<(() => void) | null>(null);

/** Starts a new service (asking first when there is unsaved work); null until installed. */
export const newServiceAction = signal<(() => void) | null>(null);

/** What the save button reads for a moment after a save; null for its own label. */
export const saveButtonFlash = signal<string | null>(null);

export function requestSaveService(): void {
  saveServiceAction.value?.();
}

/** The dock's microphone button; null while listening is not installed. */
export const listenAction = signal<(() => void) | null>(null);

/** How the microphone button looks: on while listening, glowing while sound comes in. */
export const listenButton = signal<{ on: boolean; glow: boolean; pulse: boolean }>({ on: false, glow: false, pulse: false });

/** The footer's listening status line. */
export const listenLine = signal<{ text: string; lit: boolean }>({ text: 'On-device · Idle', lit: false });

/** The signed-in account; null while the device has none. */
export const accountIdentity = signal<AccountIdentity | null>(null);

/**
 * The computer's platform as the console's browser reports it; the browser runs on the same
 * computer as the main process, so no request is needed to learn it.
 */
export function platform(): string {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return nav.userAgentData?.platform || nav.platform || '';
}

export type SlotName = 'mediaBin' | 'listenPanel';

const slots = signal<Readonly<Partial<Record<SlotName, ComponentType>>>>({});

export function registerSlot(name: SlotName, component: ComponentType): void {
  slots.value = { ...slots.value, [name]: component };
}

export function slotComponent(name: SlotName): ComponentType | undefined {
  return slots.value[name];
}
