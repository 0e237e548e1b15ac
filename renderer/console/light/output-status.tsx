/** Which DMX outputs are live: the network line always, the USB adapter when one is found. */
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { DMXStatus } from '../../../src/light/info.ts';

const adapterInUse = (enttec: string) => !/unavail|not found/i.test(enttec);

export function OutputStatus() {
  const [status, setStatus] = useState<DMXStatus | null>(null);
  useEffect(() => {
    corvane.dmxStatus().then(setStatus, () => {
      /* the section waits for a status */
    });
  }, []);
  if (!status) return null;
  const usb = adapterInUse(status.enttec);
  return (
    <section class="ld-panel ld-output" data-testid="ld-output">
      <h3 class="ld-h">DMX output</h3>
      <div class="ld-row">
        <span class="ld-dot on" />
        <span data-testid="ld-out-net">{`Art-Net → ${status.artnet} · live`}</span>
      </div>
      <div class="ld-row">
        <span class={`ld-dot ${usb ? 'on' : 'off'}`} />
        <span data-testid="ld-out-usb">{usb ? `USB DMX → ${status.enttec} · live` : `USB DMX · ${status.enttec}`}</span>
      </div>
    </section>
  );
}
