import type { Bridge } from '../bridge/bridge.ts';
import type { WindowHost } from '../shell/window-host.ts';
import type { OutputListEntry } from '../shell/outputs.ts';
import type { CamServer } from './server.ts';
import type { ScreenSource } from './types.ts';

export interface CamHandlerDeps {
  bridge: Bridge;
  cam: CamServer;
  /** The folder the certificate is kept in. */
  userData: string;
  outputs: () => OutputListEntry[];
  host: () => WindowHost;
}

/**
 * The camera server's operations for the console, and the IMAG relay: the operator window and
 * each IMAG output exchange their WebRTC signalling through the main process, which alone knows
 * who sent what, so an output can only ever answer the operator and the operator only reach
 * IMAG outputs that are open.
 */
export function registerCamHandlers(d: CamHandlerDeps): void {
  const isImag = (id: number) => d.outputs().some((o) => o.id === id && o.template === 'imag');
  d.bridge.handleAll({
    camInfo: async () => d.cam.start(d.userData),
    camStop: async () => {
      await d.cam.stop();
      return { ok: true };
    },
    camPoll: () => d.cam.poll(),
    camSignal: (_s, m) => ({ ok: d.cam.signal(m) }),
    camRevoke: () => ({ unpaired: d.cam.revoke() }),
    screenSources: async (): Promise<ScreenSource[]> => {
      try {
        const displays = await d.host().listDisplays();
        return [
          ...displays.map((s): ScreenSource => ({ id: `screen:${s.id}`, name: s.label, kind: 'screen', thumb: '' })),
          { id: 'window:any', name: 'A window…', kind: 'window', thumb: '' },
        ];
      } catch {
        return [];
      }
    },
    imagReady: (s) => {
      if (isImag(s.windowId)) d.bridge.sendToOperator('onImagRequest', { outputId: s.windowId });
    },
    imagSig: (s, m) => {
      if (s.role === 'operator' && typeof m.to === 'number' && isImag(m.to))
        d.bridge.sendTo(m.to, 'onImagSig', { from: 'operator', data: m.data });
      else if (s.role === 'output' && m.to === 'operator' && isImag(s.windowId))
        d.bridge.sendToOperator('onImagSig', { from: s.windowId, data: m.data });
    },
  });
}
