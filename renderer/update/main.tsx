/** The software update window: download progress, verification, and the choice to restart. */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../lib/bridge.ts';
import { keepFixedSize } from '../lib/tool-window.ts';
import { ProductMark } from '../console/frame/icons.tsx';
import { updateView, type UpdateStatus } from './update-rules.ts';

keepFixedSize(400, 320);
document.body.style.background = '#12151b';

function Update() {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => corvane.onUpdateStatus((s) => setStatus(s as UpdateStatus)), []);
  const v = updateView(status);
  return (
    <div class="update" data-testid="update" data-state={v.state}>
      {v.state === 'ready' && (
        <span class="pulse">
          <ProductMark size={64} />
        </span>
      )}
      <h1 data-testid="update-title">{v.title}</h1>
      <p class="sub" data-testid="update-line">
        {v.line}
      </p>
      {v.state === 'download' && (
        <>
          <div class="bar">
            <i style={{ width: `${v.percent ?? 0}%` }} />
          </div>
          <div class="numbers" data-testid="update-numbers">
            <span>{v.percentText}</span>
            {v.sizes && <span>{v.sizes}</span>}
            {v.rate && <span>{v.rate}</span>}
          </div>
        </>
      )}
      {v.state === 'verify' && (
        <div class="bar sweep">
          <i />
        </div>
      )}
      {v.state === 'ready' && (
        <div class="actions">
          <button type="button" class="btn" onClick={() => corvane.updateDismiss()} data-testid="update-later">
            Later
          </button>
          <button type="button" class="btn primary" onClick={() => corvane.updateRestart()} data-testid="update-restart">
            Restart now
          </button>
        </div>
      )}
    </div>
  );
}

render(<Update />, document.getElementById('app')!);
