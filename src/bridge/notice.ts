import type { Bridge } from './bridge.ts';

/**
 * A command has no reply, so a save it makes that fails reaches the operator as a notice
 * ("Could not save the text looks: the disk is full"). Requests throw instead.
 */
export function saveOrNotify(bridge: Pick<Bridge, 'sendToOperator'>, what: string, save: () => void): void {
  try {
    save();
  } catch (err) {
    bridge.sendToOperator('onNotice', { text: `Could not save ${what}: ${(err as Error).message}` });
  }
}
