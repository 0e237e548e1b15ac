/**
 * Which DMX outputs are live: the network line (Art-Net or sACN) always, the USB adapter while its port is open.
 * Rescan looks for an adapter at once instead of waiting for the next slow listing.
 */
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { DMXStatus } from '../../../src/light/info.ts';
import { couldNot } from '../frame/notice.ts';
import { usbLine } from './desk-rules.ts';

export function OutputStatus() {
  const [status, setStatus] = useState<DMXStatus | null>(null);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const off = corvane.onDmxStatus(setStatus);
    corvane.dmxStatus().then(
      (s) => setStatus((was) => was ?? s),
      () => {
        /* the section waits for a status */
      },
    );
    return off;
  }, []);
  if (!status) return null;
  const rescan = async () => {
    setScanning(true);
    setError(null);
    try {
      setStatus(await corvane.dmxRescan());
    } catch (err) {
      setError(couldNot('look for the USB adapter', err));
    }
    setScanning(false);
  };
  return (
    <section class="ld-panel ld-output" data-testid="ld-output">
      <h3 class="ld-h">DMX output</h3>
      <div class="ld-row">
        <span class="ld-dot on" />
        <span data-testid="ld-out-net">{`${status.network} → ${status.artnet} · live`}</span>
      </div>
      <div class="ld-row">
        <span class={`ld-dot ${status.enttecLive ? 'on' : 'off'}`} />
        <span data-testid="ld-out-usb">{usbLine(status)}</span>
        <button type="button" class="ld-btn" onClick={() => void rescan()} disabled={scanning} data-testid="ld-rescan">
          {scanning ? 'Looking…' : 'Rescan'}
        </button>
      </div>
      {error && <p class="ld-msg">{error}</p>}
    </section>
  );
}
