/**
 * Quitting. The console is the only way back to the show, so closing its window must not leave
 * the walls up with nobody at the controls, nor take them down by a slip: while outputs are open
 * the page asks the browser to hold the close (`beforeunload`), the main process answers "stay"
 * and tells the console (`onQuitAsk`), and the console asks the operator. Ctrl+Q (⌘Q) asks the
 * same question. Quitting closes the outputs with the application.
 */
import { corvane } from '../../lib/bridge.ts';
import { ask } from './question.tsx';
import { isQuitKey } from './keys.ts';

let outputsOpen = 0;

function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function askToQuit(): void {
  ask({
    id: 'quit',
    title: 'Quit Corvane Studio?',
    text:
      outputsOpen > 0
        ? `The ${outputsOpen === 1 ? 'output closes' : `${outputsOpen} outputs close`} too: the walls go dark. The running order is kept for the next start.`
        : 'The running order is kept for the next start.',
    keep: 'Keep running',
    confirm: 'Quit',
    onConfirm: () => corvane.quit(),
  });
}

export function installQuit(): void {
  const track = (list: unknown) => {
    outputsOpen = countOf(list);
  };
  corvane.onOutputs(track);
  corvane.listOutputs().then(track, () => {
    /* the next output change brings the count */
  });
  corvane.onQuitAsk(() => askToQuit());
  // A reload with no output open needs no question; with outputs up it is held like a close.
  window.addEventListener('beforeunload', (e) => {
    if (outputsOpen > 0) e.preventDefault();
  });
  window.addEventListener('keydown', (e) => {
    if (!isQuitKey(e)) return;
    e.preventDefault();
    askToQuit();
  });
}
