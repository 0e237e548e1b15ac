/**
 * "New service": an empty running order in place of the current one. The main process decides
 * whether the current one has unsaved changes (it knows what was last saved or loaded); when it
 * has, nothing is replaced until the operator says so here.
 */
import { corvane } from '../../lib/bridge.ts';
import { ask } from '../frame/question.tsx';
import { couldNot, showNotice, switchView } from '../frame/index.ts';
import { forgetRestoreNote } from '../frame/restore-banner.tsx';

export interface NewServiceBridge {
  newService(discard?: boolean): Promise<{ ok: boolean; unsaved: boolean }>;
}

function started(): void {
  forgetRestoreNote();
  switchView('live');
}

async function attempt(bridge: NewServiceBridge, discard: boolean): Promise<void> {
  try {
    const r = await bridge.newService(discard);
    if (r.ok) started();
    else if (r.unsaved)
      ask({
        id: 'new-service',
        title: 'Start a new service?',
        text: 'The running order has changes that are not saved as a service. A new service replaces it, and those changes are lost.',
        keep: 'Keep working',
        confirm: 'Discard and start new',
        onConfirm: () => {
          void attempt(bridge, true);
        },
      });
  } catch (err) {
    showNotice(couldNot('start a new service', err));
  }
}

export function startNewService(bridge: NewServiceBridge = corvane): void {
  void attempt(bridge, false);
}
