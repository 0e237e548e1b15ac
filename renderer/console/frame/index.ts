/**
 * The console frame as seen by the views it hosts. A view registers its component under its id
 * from the view table; the frame decides when it is built (once, or on every visit) and shows
 * only the current view's container.
 *
 * Under reduce motion every transition and animation of the console settles at once, except
 * inside elements marked `data-stage`: slide previews and moving backgrounds carry that mark.
 */
export { registerView, switchView, currentView } from './navigation.ts';
export type { ViewId } from './views.ts';
export {
  editMode,
  saveServiceAction,
  saveButtonFlash,
  requestSaveService,
  listenAction,
  listenButton,
  listenLine,
  accountIdentity,
  registerSlot,
  type SlotName,
} from './hooks.ts';
export { notice, showNotice, couldNot } from './notice.ts';
export { showState, reduceMotion } from '../store.ts';
