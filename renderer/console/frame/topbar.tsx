/** The top bar: the current view's title and subtitle, the board and save controls, ON AIR. */
import { showState } from '../store.ts';
import { currentView } from './navigation.ts';
import { viewHeading } from './views.ts';
import { editMode, newServiceAction, requestSaveService, saveButtonFlash, saveServiceAction } from './hooks.ts';
import { notice } from './notice.ts';
import { MenuBar } from './menu-bar.tsx';

/**
 * Draws the heading of the current view and the tools beside it, with no state of its own. What it
 * shows comes from shared signals: the view, the show state, the notice, the edit mode and the two
 * service actions, so a change to one of them redraws the bar. Clicks go back the same way, by
 * flipping editMode or calling the action that is registered at that moment; with no new-service
 * action a click does nothing.
 */
export function TopBar() {
  const current = currentView.value;
  const { title, subtitle } = viewHeading(current, showState.value);
  // Null stands for no save action at present. The button is then marked with aria-disabled rather
  // than disabled, so it keeps its focus and its clicks still reach requestSaveService.
  const canSave = saveServiceAction.value !== null;
  return (
    <header class="topbar">
      <div class="heading">
        <h1 class="title" data-testid="topbar-title">
          {title}
        </h1>
        <p class="subtitle" data-testid="topbar-sub">
          {subtitle}
        </p>
      </div>
      <div class="topbar-tools">
        <MenuBar />
        {notice.value && (
          <span class="topbar-notice" role="alert" data-testid="topbar-notice">
            {notice.value}
          </span>
        )}
        {current === 'live' && (
          <button
            type="button"
            class={editMode.value ? 'tool-button active' : 'tool-button'}
            data-testid="topbar-customize"
            aria-pressed={editMode.value}
            title={editMode.value ? 'Finish arranging the board' : 'Arrange the widgets of the live board'}
            onClick={() => {
              // The class, aria-pressed, tooltip and label of the button are drawn from this same
              // signal.
              editMode.value = !editMode.value;
            }}
          >
            {editMode.value ? '✓ Done' : '⊞ Customize'}
          </button>
        )}
        <button
          type="button"
          class="tool-button"
          data-testid="topbar-new"
          title="Start an empty running order"
          onClick={() => newServiceAction.value?.()}
        >
          New service
        </button>
        <button
          type="button"
          class="tool-button"
          data-testid="topbar-save"
          aria-disabled={!canSave}
          title="Save the running order as a service"
          onClick={requestSaveService}
        >
          {saveButtonFlash.value ?? '＋ Save service'}
        </button>
        {/* Red only while the walls show the live cue; in blackout nothing is on air. */}
        {showState.value?.blackout ? (
          <span class="onair-marker off" data-testid="onair-marker">
            OFF AIR
          </span>
        ) : (
          <span class="onair-marker" data-testid="onair-marker">
            <i aria-hidden="true" />
            ON AIR
          </span>
        )}
      </div>
    </header>
  );
}
