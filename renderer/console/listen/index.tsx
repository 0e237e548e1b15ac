/** Voice follow in the console: the listen panel, started once when the operator window opens. */
import { corvane } from '../../lib/bridge.ts';
import { registerSlot } from '../frame/index.ts';
import { ListenController } from './listen-controller.ts';
import { ListenPanel } from './listen-panel.tsx';

export function installListenPanel(): void {
  const controller = new ListenController(corvane);
  controller.start();
  registerSlot('listenPanel', () => <ListenPanel c={controller} />);
}
