/**
 * The console's copy of the lighting engine's info record, shared by the light desk and the
 * atmosphere view. Subscribed once, on the first view that needs it; replaced whole by each push.
 */
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import type { LightInfo } from '../../../src/light/info.ts';

export const lightInfo = signal<LightInfo | null>(null);

let connected = false;

export function connectLight(): void {
  if (connected) return;
  connected = true;
  corvane.onLight((info) => {
    lightInfo.value = info;
  });
  corvane.lightState().then(
    (info) => {
      // A push that overtook the reply is newer than it.
      if (lightInfo.value === null) lightInfo.value = info;
    },
    () => {
      /* the next push draws the view */
    },
  );
}
