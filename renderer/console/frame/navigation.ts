/**
 * Which view is shown, which views have been built, and the components that fill them.
 * Held as signals so that the sidebar, the top bar, the dock and the view area follow at once.
 */
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { START_VIEW, type ViewId } from './views.ts';

export const currentView = signal<string>(START_VIEW);
/** Views switched to at least once since the window loaded. */
export const visitedViews = signal<ReadonlySet<string>>(new Set([START_VIEW]));
/** Counts every switch, so a view built on every visit remounts even when chosen again. */
export const visitCount = signal(0);

const viewComponents = signal<ReadonlyMap<string, ComponentType>>(new Map());

/** Fills a view's container; a later registration for the same id replaces the earlier one. */
export function registerView(id: ViewId, component: ComponentType): void {
  const next = new Map(viewComponents.value);
  next.set(id, component);
  viewComponents.value = next;
}

export function viewComponent(id: string): ComponentType | undefined {
  return viewComponents.value.get(id);
}

export function switchView(id: string): void {
  currentView.value = id;
  if (!visitedViews.value.has(id)) visitedViews.value = new Set([...visitedViews.value, id]);
  visitCount.value += 1;
}
