/** The two sheets of the Cameras view: pairing a phone, and choosing a screen or window to share. */
import { useEffect, useState } from 'preact/hooks';
import QRCode from 'qrcode';
import { corvane } from '../../lib/bridge.ts';
import type { CamInfo, ScreenSource } from '../../../src/cam/types.ts';

/** The pairing link as a QR code (level M, 5-unit cells, a 2-cell margin), as an SVG picture address. */
export function useQrPicture(text: string): string | null {
  // Null stands for no picture: before the first encode finishes, when the text is empty, and
  // after a failed encode.
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    // The old picture goes at once, before the empty-text return, so a code for the previous link
    // never stands beside a new address while the encoder runs.
    setSvg(null);
    if (!text) return;
    // Encoding can't be cancelled, so each run of the effect has its own flag; a result that
    // arrives after the text changed or the sheet closed is dropped.
    let live = true;
    QRCode.toString(text, { errorCorrectionLevel: 'M', type: 'svg', margin: 2 })
      .then((s) => {
        if (!live) return;
        // The viewBox width counts cells with the margin included: a 21-cell code gives 21 + 2 × 2
        // = 25, so the picture is 125 units wide. Without a match the count is 0 and the SVG keeps
        // its own size.
        const cells = Number(/viewBox="0 0 (\d+) /.exec(s)?.[1] ?? 0);
        // The SVG is the encoder's own output, shown as a picture: never parsed into the page.
        const sized = cells ? s.replace('<svg ', `<svg width="${cells * 5}" height="${cells * 5}" `) : s;
        // Percent-encoding matters here: a raw "#" in the SVG's colours would end the data address
        // early.
        setSvg(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(sized)}`);
      })
      .catch(() => setSvg(null));
    return () => {
      live = false;
    };
  }, [text]);
  return svg;
}

export function PairingSheet({
  info,
  phones,
  onDone,
  onShare,
  onRevoke,
}: {
  info: CamInfo | null;
  phones: number;
  onDone: () => void;
  onShare: () => void;
  onRevoke: () => void;
}) {
  // With no info yet, a failed fetch or a zero port there is no link, and the sheet shows the
  // offline line in place of code and address.
  const link = info && info.port ? info.pairUrl : '';
  // Called even without a link, because hooks must run in the same order on every render; the hook
  // itself handles empty text.
  const qr = useQrPicture(link);
  // The address shows as soon as there is a link, while the picture waits for the encoder. Clicks
  // stop at the sheet, so handlers on its ancestors don't receive them.
  return (
    <div
      class="cam-sheet"
      role="dialog"
      aria-label="Connect a phone as a camera"
      data-role="pairing-sheet"
      onClick={(e) => e.stopPropagation()}
    >
      <div class="cam-sheet-head">
        <h3>Connect a phone as a camera</h3>
        <button type="button" class="cam-button" onClick={onDone}>
          Done
        </button>
      </div>
      <p>
        On your phone, join the <b>same Wi-Fi</b>, then <b>scan this</b> - or type the address:
      </p>
      {link ? (
        <div class="cam-pair">
          {qr && <img class="cam-qr" src={qr} alt="Pairing code" data-role="pairing-qr" />}
          <code class="cam-address" data-role="pairing-address">
            {link}
          </code>
        </div>
      ) : (
        <p class="cam-offline">Companion server offline - start it in Setup.</p>
      )}
      <p class="cam-note">
        The phone becomes a live camera here - no app install.{' '}
        {phones > 0 ? <b data-role="pairing-count">{phones} connected.</b> : <span data-role="pairing-count">Waiting for a phone…</span>}
      </p>
      <button type="button" class="cam-link" onClick={onShare}>
        Share a screen or window instead
      </button>
      <p class="cam-warning">
        Your phone may say “connection not private” - that’s the local certificate. Tap <b>Show details › visit this website</b> to
        continue, then allow the camera.
      </p>
      <p class="cam-note">
        The code pairs phones with this computer only.{' '}
        <button type="button" class="cam-link" onClick={onRevoke} data-role="pairing-revoke">
          Unpair every phone
        </button>{' '}
        makes a new code; each phone then scans again.
      </p>
    </div>
  );
}

/**
 * Reads the sources when it mounts and passes the chosen one to `onPick`; it starts no capture
 * itself.
 */
export function PickerSheet({ onPick, onCancel }: { onPick: (s: ScreenSource) => void; onCancel: () => void }) {
  // Null means still looking; an empty list means nothing was found or the request failed.
  const [list, setList] = useState<ScreenSource[] | null>(null);
  useEffect(() => {
    corvane
      .screenSources()
      .then(setList)
      .catch(() => setList([]));
  }, []);
  return (
    <div
      class="cam-sheet"
      role="dialog"
      aria-label="Add a screen or game window"
      data-role="picker-sheet"
      onClick={(e) => e.stopPropagation()}
    >
      <div class="cam-sheet-head">
        <h3>Add a screen or game window</h3>
        <button type="button" class="cam-button" onClick={onCancel}>
          Cancel
        </button>
      </div>
      {list === null ? (
        <p class="cam-note">Finding screens & windows…</p>
      ) : list.length === 0 ? (
        <p class="cam-note">No windows available.</p>
      ) : (
        <div class="cam-picks">
          {list.map((s) => (
            <button type="button" key={s.id} class="cam-pick" onClick={() => onPick(s)} data-role="picker-source">
              {s.thumb.startsWith('data:image/png;base64,') ? <img src={s.thumb} alt="" /> : <span class="cam-pick-thumb" />}
              <span>{s.name}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
