/**
 * The page half of the open-file dialog. The main process asks for files with a `filepick`
 * frame; this shows a small sheet (a browser opens its file chooser only from a click), streams
 * the chosen files to the page server and answers with their upload references.
 */
import { hostChannel } from './bridge.ts';

/** Streams files to the main process; resolves with one reference per file ("upload:<id>"). */
export async function uploadFiles(files: File[], onProgress?: (sent: number, total: number) => void): Promise<string[]> {
  // Summed before anything is sent, so progress runs over the whole batch. `done` holds the sizes
  // of finished files: with files of 300 and 100 bytes, halfway through the second it reports 300
  // + 50 of 400.
  const total = files.reduce((n, f) => n + f.size, 0);
  let done = 0;
  const refs: string[] = [];
  for (const file of files) {
    // One file at a time: the references keep the order of `files`, and a rejection ends the loop
    // before later files are sent.
    refs.push(
      await new Promise<string>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `/upload?${hostChannel.auth}`);
        // Header values cannot carry characters outside Latin-1, and `setRequestHeader` throws on
        // them, so the name travels percent-encoded.
        xhr.setRequestHeader('x-file-name', encodeURIComponent(file.name));
        xhr.upload.onprogress = (e) => onProgress?.(done + e.loaded, total);
        xhr.onload = () => {
          if (xhr.status !== 200) {
            reject(new Error(`Could not upload ${file.name}: ${failureOf(xhr)}`));
            return;
          }
          done += file.size;
          resolve(JSON.parse(xhr.responseText).ref);
        };
        // Reached only when no response arrives; an HTTP error status still lands in `onload`.
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.send(file);
      }),
    );
  }
  return refs;
}

/** The main process's reason for a refused upload ("the disk is full"), or the status. */
function failureOf(xhr: XMLHttpRequest): string {
  // A body that is not JSON, or is JSON `null`, throws here and falls through to the status text.
  try {
    const error = (JSON.parse(xhr.responseText) as { error?: unknown }).error;
    if (typeof error === 'string' && error) return error;
  } catch {
    /* no reason given */
  }
  return `the upload was refused (${xhr.status})`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function showSheet(id: string, title: string, accept: string, multi: boolean): void {
  // Ends the dialog: `null` reports a cancel, an array the uploaded references. It may name
  // `overlay` before its declaration because it runs only from later events.
  const answer = (uploads: string[] | null) => {
    overlay.remove();
    hostChannel.send({ t: 'filepick-done', id, uploads });
  };
  const overlay = el(
    'div',
    'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;color:#e8eaf0',
  );
  overlay.dataset.testid = 'file-picker';
  const sheet = el(
    'div',
    'width:420px;background:#151922;border:1px solid #2a3040;border-radius:12px;padding:20px;box-shadow:0 20px 60px rgba(0,0,0,.5)',
  );
  const heading = el('div', 'font-weight:600;font-size:16px;margin-bottom:12px', title);
  const drop = el(
    'div',
    'border:1.5px dashed #3a4256;border-radius:10px;padding:26px 12px;text-align:center;color:#9aa3b5;margin-bottom:14px',
    'Drop files here, or choose them.',
  );
  const status = el('div', 'min-height:18px;font-size:12px;color:#9aa3b5;margin-bottom:10px');
  const row = el('div', 'display:flex;gap:8px;justify-content:flex-end');
  const cancel = el(
    'button',
    'padding:8px 14px;border-radius:8px;border:1px solid #2f3646;background:transparent;color:inherit;cursor:pointer',
    'Cancel',
  );
  const choose = el(
    'button',
    'padding:8px 14px;border-radius:8px;border:0;background:#F6C46A;color:#1a1205;font-weight:600;cursor:pointer',
    'Choose files…',
  );
  const input = el('input', 'display:none');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multi;
  input.dataset.testid = 'file-picker-input';

  const send = async (files: File[]) => {
    // Dropped files bypass the input's own `accept`, so names are checked here too. Entries are
    // compared as plain name endings, ignoring case: `.PDF,.txt` takes `notes.pdf`. An empty
    // `accept` takes everything.
    const wanted = accept ? files.filter((f) => accept.split(',').some((ext) => f.name.toLowerCase().endsWith(ext.toLowerCase()))) : files;
    // A drop can carry several files even when one is asked for; the first of an accepted kind is
    // kept.
    const chosen = multi ? wanted : wanted.slice(0, 1);
    if (!chosen.length) {
      status.textContent = files.length ? 'Those files are not of a kind that can be imported here.' : '';
      return;
    }
    // Disabling Cancel also turns off Escape, whose handler checks the same flag.
    choose.disabled = cancel.disabled = true;
    try {
      const refs = await uploadFiles(chosen, (sent, total) => {
        // Empty files make `total` 0, which would otherwise show as NaN.
        status.textContent = `Copying… ${total ? Math.round((sent / total) * 100) : 100}%`;
      });
      answer(refs);
    } catch (err) {
      // The sheet stays open with the reason shown, and no answer is sent until a later try
      // succeeds or the user cancels.
      status.textContent = (err as Error).message;
      choose.disabled = cancel.disabled = false;
    }
  };
  input.addEventListener('change', () => {
    void send([...(input.files ?? [])]);
  });
  choose.addEventListener('click', () => input.click());
  cancel.addEventListener('click', () => answer(null));
  // Keys pressed in the sheet belong to it, never to the console's show shortcuts.
  overlay.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape' && !cancel.disabled) answer(null);
  });
  drop.addEventListener('dragover', (e) => {
    // Without this the browser refuses the drop and no `drop` event fires.
    e.preventDefault();
    drop.style.borderColor = '#F6C46A';
  });
  drop.addEventListener('dragleave', () => {
    drop.style.borderColor = '#3a4256';
  });
  drop.addEventListener('drop', (e) => {
    // Keeps the browser from opening the dropped file itself.
    e.preventDefault();
    void send([...(e.dataTransfer?.files ?? [])]);
  });

  row.append(cancel, choose);
  sheet.append(heading, drop, status, row, input);
  overlay.append(sheet);
  document.body.append(overlay);
  // Focus works only once the button is in the document, and it puts key presses inside the
  // overlay, where Escape is heard.
  choose.focus();
}

hostChannel.on('filepick', (f) => showSheet(String(f.id), String(f.title ?? 'Choose files'), String(f.accept ?? ''), !!f.multi));
