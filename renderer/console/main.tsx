/** The operator console: draws the frame at once, then fills it from the pushed state. */
import { render } from 'preact';
import { effect } from '@preact/signals';
import { corvane } from '../lib/bridge.ts';
import '../lib/file-picker.ts';
import { connectStore, reduceMotion, showState } from './store.ts';
import { handleKey } from './frame/keys.ts';
import { Frame } from './frame/frame.tsx';

effect(() => { document.documentElement.classList.toggle('reduce-motion', reduceMotion.value); });

window.addEventListener('keydown', (e) => handleKey(e, showState.value?.preview ?? null, corvane));

// Until the first state arrives the frame shows placeholders, never stale or guessed data.
render(<Frame />, document.getElementById('app')!);
void connectStore(corvane).then(({ refreshOutputs }) => refreshOutputs());
