import path from 'node:path';
import { BibleStore } from '../bible/store.ts';
import { EsvKey } from '../bible/esv-key.ts';
import type { EsvClientOptions } from '../bible/esv.ts';
import { VERSES } from '../bible/scripture.ts';
import { detectHeard } from '../voice/detect.ts';
import type { Bridge, Sender } from '../bridge/bridge.ts';
import { dataDir as appDataDir } from '../paths.ts';
import type { ShowEngine } from '../show/engine.ts';
import { SongLibrary } from '../songs/library.ts';
import { exportBase, exportSongFiles, importSongFiles } from '../songs/song-files.ts';
import type { Credentials } from '../store/credentials.ts';
import { readJson } from '../store/json-store.ts';
import { MediaLibrary, type FileDialogOptions } from '../store/media-library.ts';
import { ServicesStore } from '../store/services.ts';
import { PassageCues } from './passage-cues.ts';
import { PlanMark } from '../show/plan.ts';

export interface ScriptureSubsystemOptions {
  engine: ShowEngine;
  bridge: Bridge;
  userDataDir: string;
  dataDir: string;
  credentials: Credentials;
  env: NodeJS.ProcessEnv;
  /** The open-file dialog in the sender's window; the chosen files' uploads go once `use` is done. */
  chooseFiles<T>(sender: Sender, o: FileDialogOptions, use: (paths: string[] | null) => Promise<T>): Promise<T>;
  /** The paths of the sender's own uploads among dropped files' references ("upload:<id>"); they go once `use` is done. */
  takeUploads<T>(sender: Sender, refs: readonly unknown[], use: (paths: string[]) => Promise<T>): Promise<T>;
  /** ESV client settings; the base address defaults to settings.json's `esvBaseUrl`. */
  esv?: EsvClientOptions;
  /** What the running order was when last saved, loaded or started; one of its own when absent. */
  plan?: PlanMark;
  /** Language of weekday subtitles; the system's when absent. */
  locale?: string;
}

export interface ScriptureSubsystem {
  bible: BibleStore;
  cues: PassageCues;
  songs: SongLibrary;
  services: ServicesStore;
  media: MediaLibrary;
  /**
   * When the application is ready: the ESV key (a key left in settings.json moves to the
   * credential store) and the cache's folder. The translations and the cache itself load after
   * the console's first screen (`bible.warm`).
   */
  start(): void;
}

// Every chosen file reaches the importer, of whatever kind: the summary then names each one it
// could not read, rather than the picker leaving some out unmentioned.
const SONG_PICKER = { title: 'Import songs', filters: [], multi: true };

/**
 * Scripture, songs, saved services and the media library: creates the stores and registers their
 * bridge operations, the console's `step` included (inside the live cue first).
 */
export function createScriptureSubsystem(opts: ScriptureSubsystemOptions): ScriptureSubsystem {
  const { engine, bridge, userDataDir } = opts;
  const settings = readJson<Record<string, unknown>>(
    path.join(userDataDir, 'settings.json'),
    {},
    (v) => !!v && typeof v === 'object' && !Array.isArray(v),
  );
  const bible = new BibleStore({
    dataDirs: [opts.dataDir, appDataDir],
    env: opts.env,
    esv: { baseUrl: typeof settings.esvBaseUrl === 'string' ? settings.esvBaseUrl : undefined, ...opts.esv },
  });
  const esvKey = new EsvKey(opts.credentials, userDataDir);
  const cues = new PassageCues(engine, bible);
  const songs = new SongLibrary(userDataDir, opts.dataDir);
  const services = new ServicesStore(userDataDir, engine, { locale: opts.locale, atStart: (cue) => cues.atStart(cue) });
  const media = new MediaLibrary(userDataDir);
  const plan = opts.plan ?? new PlanMark(() => engine.get());

  const warmed = <T>(answer: () => T | Promise<T>): Promise<T> => bible.warm().then(answer);

  bridge.handleAll({
    step: (_s, d) => cues.step(d),
    addPassage: (_s, a) => cues.addPassage(a),
    addSongCue: (_s, a) => cues.addSongCue(a),
    widgetStageScripture: (_s, a) => cues.widgetStageScripture(a),
    widgetStageSong: (_s, a) => cues.widgetStageSong(a),
    cueStep: (_s, cue, delta) => {
      cues.stepCue(cue, delta);
    },
    cueSetPos: (_s, cue, pos) => cues.setCuePos(cue, pos),
    cueSetTrans: (_s, cue, trans) => cues.setTrans(cue, trans),

    listSongs: () => songs.list(),
    saveSong: (_s, song) => songs.save(song),
    removeSong: (_s, id) => songs.remove(id),
    importSongs: (sender) =>
      opts.chooseFiles(sender, SONG_PICKER, async (paths) =>
        paths ? importSongFiles(paths, songs) : { chosen: false, imported: 0, titles: [], refused: [] },
      ),
    exportSongs: () => exportSongFiles(songs.mine(), exportBase(opts.env)),

    scriptureVerses: () => VERSES.map((v) => ({ ...v })),
    // The console asks for the Bible as it first draws; the answers wait for the translations,
    // so that the replies its first screen needs go out before they load.
    // Typed text reaches the panel's countdown just as speech does, so it is read by the same bar.
    detectScripture: (_s, text) => warmed(() => detectHeard(bible, text)),
    bibleTranslations: () => warmed(() => bible.translations()),
    bibleMeta: (_s, trans) => warmed(() => bible.meta(trans)),
    bibleChapter: (_s, book, ch, trans) => warmed(() => bible.chapterAsync(book, ch, trans)),
    biblePassage: (_s, ref, trans) => warmed(() => bible.passageAsync(ref, trans)),
    bibleSearch: (_s, q, trans, limit) => warmed(() => bible.search(q, trans, limit)),
    esvSetKey: (_s, key) => {
      const k = typeof key === 'string' ? key.trim() : '';
      const stored = esvKey.set(k);
      bible.setEsvKey(k);
      return warmed(() => {
        bridge.send('onTranslations', bible.translations());
        return stored
          ? { ok: true, translations: bible.translations() }
          : { ok: false, reason: 'keystore', translations: bible.translations() };
      });
    },
    esvStatus: () => warmed(() => ({ hasKey: esvKey.get() !== null, translations: bible.translations() })),

    saveService: (_s, meta) => {
      const saved = services.save(meta);
      plan.mark();
      return saved;
    },
    listServices: () => services.list(),
    loadService: (_s, i) => {
      const loaded = services.load(i);
      if (loaded) plan.mark();
      return loaded;
    },
    // Unsaved work is never dropped on a single press: the console asks, then discards.
    newService: (_s, discard) => {
      if (plan.unsaved() && discard !== true) return { ok: false, unsaved: true };
      engine.newService();
      plan.mark();
      return { ok: true, unsaved: false };
    },
    removeService: (_s, i) => services.remove(i),
    renameService: (_s, i, name) => services.rename(i, name),
    serviceTypes: () => services.types(),
    addServiceType: (_s, name) => services.addType(name),

    userMedia: () => media.list(),
    importMedia: (sender) => media.importDialog((o, use) => opts.chooseFiles(sender, o, use)),
    importMediaPaths: (sender, refs) =>
      Array.isArray(refs) ? opts.takeUploads(sender, refs, (paths) => media.importPaths(paths)) : media.list(),
    addSolid: (_s, color) => media.addSolid(color),
    removeUserMedia: (_s, id) => media.remove(id),
    setMediaCollection: (_s, id, collection) => media.setCollection(id, collection),
    lowerUpload: (sender) => media.lowerUpload((o, use) => opts.chooseFiles(sender, o, use)),
  });

  return {
    bible,
    cues,
    songs,
    services,
    media,
    start() {
      bible.setCacheDir(userDataDir);
      esvKey.migrate();
      bible.setEsvKey(esvKey.get());
    },
  };
}
