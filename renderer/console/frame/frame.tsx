/** The console window: sidebar, top bar, view area, media bin, listen panel and dock. */
import { currentView } from './navigation.ts';
import { showsDock } from './views.ts';
import { slotComponent, type SlotName } from './hooks.ts';
import { Sidebar } from './sidebar.tsx';
import { TopBar } from './topbar.tsx';
import { ViewArea } from './view-area.tsx';
import { Dock } from './dock.tsx';
import { RestoreBanner } from './restore-banner.tsx';

/**
 * Reads the registered component from a signal, so a slot that is still empty fills itself once
 * registerSlot runs. The wrapper is rendered either way, and `hidden` only conceals it: the
 * content stays mounted and keeps its state.
 */
function Slot({ name, hidden }: { name: SlotName; hidden?: boolean }) {
  const Content = slotComponent(name);
  return (
    <div class={`slot slot-${name}`} data-slot={name} hidden={hidden}>
      {Content && <Content />}
    </div>
  );
}

export function Frame() {
  // One answer drives both the media bin and the dock, so they come and go together.
  const dock = showsDock(currentView.value);
  return (
    <div class="console">
      <Sidebar />
      <div class="stage-column">
        <TopBar />
        <RestoreBanner />
        <ViewArea />
        <Slot name="listenPanel" />
        <Slot name="mediaBin" hidden={!dock} />
        <Dock hidden={!dock} />
      </div>
    </div>
  );
}
