import type { Bridge } from '../bridge/bridge.ts';
import { saveOrNotify } from '../bridge/notice.ts';
import type { Cue, ShowEngine } from './engine.ts';
import type { SavedLooks } from './saved-looks.ts';

/** Bridge handlers for the show state and running order. */
export function registerShowHandlers(bridge: Bridge, engine: ShowEngine, saved: SavedLooks): void {
  // The last removal, for the console's Undo: one step back, whichever console removed it. A
  // loaded (or restored) show is a new running order: a cue of the old one is not put into it.
  let removed: { cue: Cue; at: number; wasLive: boolean; from: Cue[] } | null = null;
  bridge.handleAll({
    getState: () => engine.get(),
    setLive: (_s, i) => engine.setLive(i),
    setPreview: (_s, i) => engine.setPreview(i),
    take: () => engine.take(),
    blackout: () => engine.blackout(),
    listMedia: () => engine.media(),
    setCueScene: (_s, cue, media) => engine.setCueScene(cue, media),
    setCueSceneObj: (_s, cue, scene) => engine.setCueSceneObj(cue, scene),
    addCues: (_s, cues, afterLive) => {
      engine.addCues(cues, afterLive);
    },
    removeCue: (_s, i) => {
      const s = engine.get();
      const before = s.cues.length;
      const cue = s.cues[i];
      const wasLive = i === s.live;
      engine.removeCue(i);
      if (engine.get().cues.length < before) removed = { cue, at: i, wasLive, from: engine.get().cues };
    },
    undoRemoveCue: () => {
      if (!removed || removed.from !== engine.get().cues) return false;
      engine.restoreCue(removed.at, removed.cue, removed.wasLive);
      removed = null;
      return true;
    },
    moveCue: (_s, from, to) => engine.moveCue(from, to),
    // Look edits stay on the wall when they cannot be written; the operator hears of it.
    setLook: (_s, type, patch) => {
      engine.setLook(type, patch);
      saveOrNotify(bridge, 'the text looks', () => saved.saveLooks());
    },
    setLookSync: (_s, v) => {
      engine.setLookSync(v);
      saveOrNotify(bridge, 'the text looks', () => saved.saveLooks());
    },
    saveLooks: () => {
      saved.saveLooks();
      return true;
    },
    setLower: (_s, patch) => engine.setLower(patch),
    bgOnly: (_s, v) => engine.setBgOnly(v),
    toggleBgOnly: () => engine.toggleBgOnly(),
    lowerTake: () => engine.lowerTake(),
    lowerClear: () => engine.lowerClear(),
    lowerSave: (_s, name) => saved.changeLowers(() => engine.lowerSave(name)),
    lowerLoad: (_s, id) => engine.lowerLoad(id),
    lowerRemove: (_s, id) =>
      saved.changeLowers(() => {
        engine.lowerRemove(id);
        return true;
      }),
    setScreenContent: (_s, type, patch) => engine.setScreenContent(type, patch),
  });
}
