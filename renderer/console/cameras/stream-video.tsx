/**
 * A muted live picture of a stream, or a poster when there is none. A capture device that is
 * plugged in but receives nothing reports a zero width: that picture is covered with "No signal".
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Source } from './sources.ts';

const SIGNAL_CHECK_MS = 2500;

export function StreamVideo({
  source,
  stream,
  class: cls,
}: {
  source: Source | undefined;
  stream: MediaStream | undefined;
  class?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const [noSignal, setNoSignal] = useState(false);
  useEffect(() => {
    const v = ref.current;
    if (!v || !stream) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    void v.play().catch(() => {});
    const check = () => setNoSignal(v.videoWidth === 0);
    v.addEventListener('loadedmetadata', check);
    v.addEventListener('resize', check);
    const t = setTimeout(check, SIGNAL_CHECK_MS);
    return () => {
      clearTimeout(t);
      v.removeEventListener('loadedmetadata', check);
      v.removeEventListener('resize', check);
    };
  }, [stream]);
  if (!stream) {
    const screen = source?.kind === 'screen';
    return (
      <div class={`cam-poster ${screen ? 'screen' : ''} ${cls ?? ''}`} data-role="cam-poster">
        {screen ? '🖥' : source?.error ? 'Allow camera access' : ''}
      </div>
    );
  }
  return (
    <div class={`cam-picture ${cls ?? ''}`}>
      <video ref={ref} muted autoplay playsInline data-role="cam-video" />
      {noSignal && <div class="cam-nosignal">No signal</div>}
    </div>
  );
}
