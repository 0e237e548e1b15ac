/**
 * The operations of the windows around the show: settings, about and software update, the
 * console's own window state, and the facts those windows show.
 */
import type { Bridge } from '../bridge/bridge.ts';
import { log } from '../log.ts';
import type { Updater, BuildFacts } from '../update/updater.ts';
import type { ToolWindows } from './tool-windows.ts';
import type { HostWindow } from './window-host.ts';

export function registerSystemHandlers(d: {
  bridge: Bridge;
  tools: ToolWindows;
  updater: Updater;
  build: BuildFacts;
  /**
   * Asked again at each call, so the handler works with the console window of that moment, or null
   * when there is none.
   */
  operator: () => HostWindow | null;
}): void {
  const { bridge, tools, updater } = d;
  bridge.handleAll({
    // `open` logs a failed opening and answers null, so its promise can be dropped here.
    openSettings: () => void tools.open('settings'),
    // The sender goes along because `closeSender` compares its window id with the open settings
    // window's; a call from another window closes nothing.
    closeSettings: (s) => tools.closeSender('settings', s),
    openAbout: () => void tools.open('about'),
    closeAbout: (s) => tools.closeSender('about', s),
    updateDismiss: (s) => tools.closeSender('update', s),
    updateRestart: () => updater.installNow(),
    appVersion: () => ({ version: d.build.version, packaged: d.build.packaged, updater: updater.available }),
    // The answer says only that a check was asked for, not what it found.
    updaterCheck: () => {
      updater.checkNow();
      return { ok: true };
    },
    windowState: (_s, state) => {
      // With no console window the optional chain skips `catch` too, so the call does nothing.
      d.operator()
        ?.setState(state)
        .catch((err) => log('Corvane Studio', 'the console window could not change:', err as Error));
    },
  });
}
