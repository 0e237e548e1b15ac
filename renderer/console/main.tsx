/** The operator console: draws the frame at once, then fills it from the pushed state. */
import { render } from 'preact';
import { effect } from '@preact/signals';
import { corvane } from '../lib/bridge.ts';
import '../lib/file-picker.ts';
import { connectStore, reduceMotion, showState } from './store.ts';
import { handleKey } from './frame/keys.ts';
import { Frame } from './frame/frame.tsx';
import { registerSlot, registerView } from './frame/index.ts';
import { Board } from './board/board.tsx';
import { MediaBin } from './flow/index.tsx';
import { PresetsView } from './presets/presets-view.tsx';
import { installSaveDialog } from './presets/save-dialog.tsx';
import { startNewService } from './presets/new-service.ts';
import { newServiceAction } from './frame/hooks.ts';
import { LibraryView } from './library/library-view.tsx';
import { ScreensView } from './screens/screens-view.tsx';
import { installDialogs, installQuestions } from './frame/question.tsx';
import { installQuit } from './frame/quit.ts';
import { installUndoToast } from './flow/removal.tsx';
import { LightDesk } from './light/light-desk.tsx';
import { AtmosphereView } from './atmosphere/atmosphere-view.tsx';
import { DesignerView } from './designer/designer-view.tsx';
import { LyricEditor } from './lyrics/lyric-editor.tsx';
import { LowerEditor } from './lower/lower-editor.tsx';
import { installProgramSender } from './stream/program-sender.ts';
import { SetupView } from './setup/setup-view.tsx';
import { CampusSyncView } from './setup/campus-view.tsx';
import { followTranslations } from './widgets/bible-meta.ts';
import { installMenuKeys } from './frame/menu-bar.tsx';
import { installListenPanel } from './listen/index.tsx';
import { CamerasView } from './cameras/cameras-view.tsx';
import { installImagSender } from './cameras/imag-sender.ts';
import { switcher } from './cameras/switcher.ts';
import { cameraBus } from './cameras/camera-bus.ts';
import { MediaStudio } from './media/media-studio.tsx';
import { installGate } from './gate/gate.tsx';
import { countScenesThrough } from '../lib/scene-canvas.ts';

// Handed over before the render below mounts any view that might draw a scene.
countScenesThrough(corvane);

// Runs once right away and again whenever reduceMotion changes. The class sits on the html
// element, so style rules can apply to the whole page, not just to what is drawn inside the app
// element.
effect(() => {
  document.documentElement.classList.toggle('reduce-motion', reduceMotion.value);
});

// Listens on the window in the bubbling phase, so a field that stops its keydown keeps its typing
// to itself. The preview is read at each key press, not once here, and is null until a state has
// arrived.
window.addEventListener('keydown', (e) => handleKey(e, showState.value?.preview ?? null, corvane));

// Views and slots are entered by name before the first render, so the frame has them from its
// first drawing on.
registerView('live', Board);
registerView('presets', PresetsView);
registerView('library', LibraryView);
registerView('screens', ScreensView);
// Two names lead to the same view: both 'screens' and 'outputs' open ScreensView.
registerView('outputs', ScreensView);
registerView('lighting', LightDesk);
registerView('atmosphere', AtmosphereView);
registerView('designer', DesignerView);
registerView('lyric', LyricEditor);
registerView('lower', LowerEditor);
registerView('setup', SetupView);
registerView('sync', CampusSyncView);
registerView('cameras', CamerasView);
registerView('mediastudio', MediaStudio);
registerSlot('mediaBin', MediaBin);
installSaveDialog();
// Stores the function without calling it; a new service starts when whoever reads this value calls
// it.
newServiceAction.value = startNewService;
installQuestions();
installDialogs(corvane);
installQuit();
installUndoToast();
installProgramSender(corvane, cameraBus);
followTranslations();
installMenuKeys();
installListenPanel();
installImagSender();
// IMAG walls kept from the last run show the program before anyone opens the Cameras view.
void switcher.mount();

// Before the first paint, so that the gate never flashes in or out.
installGate();
// Until the first state arrives the frame shows placeholders, never stale or guessed data.
render(<Frame />, document.getElementById('app')!);
// Started after the render, so the first drawing does not wait for the connection. refreshOutputs
// comes out of the resolved promise and so cannot run before the store is connected.
void connectStore(corvane).then(({ refreshOutputs }) => refreshOutputs());
