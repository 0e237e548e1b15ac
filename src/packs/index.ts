/** The background packs' bridge operations, served from one store for the program's run. */
import type { Bridge } from '../bridge/bridge.ts';
import type { MediaLibrary } from '../store/media-library.ts';
import { fetchScreens } from './service.ts';
import { serviceBase } from '../account/service.ts';
import { PackStore } from './store.ts';

export function createPackStore(bridge: Bridge, opts: { userDataDir: string; media: MediaLibrary; env: NodeJS.ProcessEnv }): PackStore {
  // Read once here, so every catalogue request of this store goes to the same base address.
  const base = serviceBase(opts.env);
  const store = new PackStore({ userDataDir: opts.userDataDir, media: opts.media, fetchScreens: () => fetchScreens(base) });
  bridge.handleAll({
    screensCatalog: () => store.catalogue(),
    // True passes over the copy in memory, but a call during a running load shares that load's
    // promise.
    screensRefresh: () => store.catalogue(true),
    screensOwned: () => store.owned(),
    // An id in no catalogue answers ok false here, while uninstall still rewrites both lists and
    // answers ok.
    screensInstall: (_s, id) => store.install(id),
    screensUninstall: (_s, id) => store.uninstall(id),
  });
  return store;
}
