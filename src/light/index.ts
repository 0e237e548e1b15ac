import path from 'node:path';
import type { Bridge, Handlers } from '../bridge/bridge.ts';
import type { Credentials } from '../store/credentials.ts';
import { readList, writeJson } from '../store/json-store.ts';
import { saveOrNotify } from '../bridge/notice.ts';
import { log } from '../log.ts';
import { isStoredLook } from './looks.ts';
import { LightingEngine } from './engine.ts';
import { DMXManager, type DMXOptions } from './dmx.ts';
import { dmxTarget, type DmxTarget } from './dmx-target.ts';
import { Hue, type HueLight, type HueOptions, type PairResult } from './hue.ts';
import { loadHue, saveHue } from './hue-store.ts';
import { dispatchLight } from './light-ops.ts';

export { LightingEngine } from './engine.ts';
export { DMXManager } from './dmx.ts';
export { Hue } from './hue.ts';
export { FIXTYPES, ZONES } from './fixtures.ts';

export interface LightingSubsystem {
  lighting: LightingEngine;
  dmx: DMXManager;
  hue: Hue;
  /** At window-system ready: load lighting-looks.json into the engine; load hue.json + the stored key into the Hue client and the file's lights into the engine. */
  loadSaved(): void;
  /** The show engine's change handler calls this with the show state: hand the live cue's scene to the engine (follow mode), and when the live index differs from the previous call and autofire is on and the live cue has a `look`, recall that look. */
  onShowChange(state: { cues: readonly { scene?: unknown; look?: unknown }[]; live: number }): void;
  /** The text after "[DMX] " of the ready line: "Art-Net → <target> · Enttec: <state> · sender: <thread>" (or "sACN → ..."). */
  readyLine(): string;
  /** Current values of the first n DMX channels (for the smoke line). */
  channels(n: number): number[];
  /** Lighting engine first, then the DMX output. */
  close(): void;
}

export interface LightingSubsystemOptions {
  userDataDir: string;
  credentials: Credentials;
  bridge: Bridge;
  env: NodeJS.ProcessEnv;
  /** setCueContent(index, patch) of the show engine, for cueSetLook */
  setCueContent(index: number, patch: Record<string, unknown>): void;
  /** Device settings the application leaves at their defaults; tests point them at fakes. */
  devices?: { dmx?: Omit<DMXOptions, 'source' | 'protocol' | 'artnetIp' | 'sacnIp' | 'universe'>; hue?: HueOptions };
}

/** The destination of the chosen protocol; the other one's address stays unset. */
function networkOptions(t: DmxTarget): Pick<DMXOptions, 'protocol' | 'artnetIp' | 'sacnIp' | 'universe'> {
  return t.protocol === 'sacn'
    ? { protocol: 'sacn', sacnIp: t.ip, universe: t.universe }
    : { protocol: 'artnet', artnetIp: t.ip, universe: t.universe };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** What a window may see of a pairing result: never the key. */
function forWindow(r: PairResult): Record<string, unknown> {
  if (r.ok) return { ok: true, ip: r.ip };
  return { ...r };
}

export function createLightingSubsystem(opts: LightingSubsystemOptions): LightingSubsystem {
  const { userDataDir, credentials, bridge } = opts;
  const looksFile = path.join(userDataDir, 'lighting-looks.json');

  const lighting = new LightingEngine();
  const dmx = new DMXManager({
    ...opts.devices?.dmx,
    source: lighting.output,
    ...networkOptions(dmxTarget(opts.env, userDataDir)),
    onStatus: (status) => {
      log('DMX', `Enttec: ${status.enttec}${status.enttecLive ? ' · live' : ''}`);
      bridge.send('onDmxStatus', status);
    },
  });
  const storeHue = () => saveHue(userDataDir, credentials, hue.creds(), lighting.getHueLights());
  // A certificate pinned on its own has no request waiting on it: a failed save is a notice.
  const hue: Hue = new Hue({ ...opts.devices?.hue, onPinned: () => saveOrNotify(bridge, 'the Hue bridge settings', storeHue) });
  lighting.onHue = (id, hex, level) => hue.set(id, hex, level);
  lighting.on('change', (info) => bridge.send('onLight', info));

  let autofire = true;
  let lastLive: number | null = null;
  let cueCount: number | null = null;

  /**
   * Lamp-list changes answer with the list after they are stored. A change that cannot be
   * stored is undone and the request fails with the reason, so the list never shows a lamp
   * setting that the next start would not have.
   */
  const lampOp = (fn: () => void) => {
    const before = lighting.getHueLights();
    fn();
    try {
      storeHue();
    } catch (err) {
      lighting.setHueLights(before);
      throw err;
    }
    return lighting.getHueLights();
  };
  /**
   * Pairing results are stored on success; the key never goes back to the window. A pairing
   * that cannot be stored stays in use for this run, and the request fails with the reason.
   */
  const pairing = async (run: () => Promise<PairResult>) => {
    let r: PairResult;
    try {
      r = await run();
    } catch (err) {
      return { ok: false, reason: 'failed', error: (err as Error).message };
    }
    if (r.ok) storeHue();
    return forWindow(r);
  };
  const storeLooks = () => writeJson(looksFile, lighting.getLooks());

  const handlers: Partial<Handlers> = {
    // A look recorded or deleted stays so for this run when it cannot be written (a cue may fire
    // it in a moment); the operator hears that it is not stored.
    light: (_s, msg) => {
      if (dispatchLight(lighting, msg)) saveOrNotify(bridge, 'the lighting looks', storeLooks);
    },
    lightState: () => lighting.info(),
    dmxStatus: () => dmx.status(),
    dmxRescan: () => dmx.rescan(),
    cueSetLook: (_s, cue, look) => {
      if (typeof cue !== 'number' || !Number.isInteger(cue) || cue < 0) return;
      if (cueCount !== null && cue >= cueCount) return;
      const id = typeof look === 'string' && look ? look : null;
      opts.setCueContent(cue, { look: id });
      if (cue === lastLive && autofire && id) lighting.recallLook(id);
    },
    atmoAutofire: (_s, v) => {
      if (typeof v === 'boolean') autofire = v;
    },
    atmoState: () => ({ autofire }),
    hueStatus: async () => {
      const connected = hue.connected();
      let lights: HueLight[] = [];
      try {
        lights = connected ? await hue.lights() : [];
      } catch {
        /* listed as none */
      }
      return { connected, ip: hue.creds().ip, added: lighting.getHueLights(), lights };
    },
    hueDiscover: async () => {
      try {
        return await hue.discover();
      } catch {
        return [];
      }
    },
    hueAuthorize: (_s, ip) => pairing(() => hue.authorize(ip)),
    huePair: (_s, ip) => pairing(() => hue.pair(ip, 30)),
    hueUseKey: (_s, ip, key) => pairing(() => hue.useKey(ip, key)),
    hueAdd: (_s, light) =>
      lampOp(() => {
        if (isRecord(light)) lighting.addHue(light.id, light.name);
      }),
    hueRemove: (_s, id) => lampOp(() => lighting.removeHue(id)),
    hueRole: (_s, id, role) => lampOp(() => lighting.setHueRole(id, role)),
    hueColor: (_s, id, hex) => lampOp(() => lighting.setHueColor(id, hex)),
    hueMirror: (_s, id, idx) => lampOp(() => lighting.setHueMirror(id, idx)),
    // Forgetting that cannot be stored is undone: the next start would find the bridge again.
    hueForget: () => {
      const creds = hue.creds();
      const lights = lighting.getHueLights();
      hue.setCreds({});
      lighting.setHueLights([]);
      try {
        storeHue();
      } catch (err) {
        hue.setCreds(creds);
        lighting.setHueLights(lights);
        throw err;
      }
      return { ok: true };
    },
  };
  bridge.handleAll(handlers);

  return {
    lighting,
    dmx,
    hue,
    loadSaved() {
      // A file that is not a list, or holds entries that are no look, is kept aside, so the
      // next save cannot overwrite what could not be used.
      lighting.setLooks(readList(looksFile, isStoredLook));
      const saved = loadHue(userDataDir, credentials);
      hue.setCreds(saved);
      lighting.setHueLights(saved.lights);
    },
    onShowChange(state) {
      const cues = Array.isArray(state?.cues) ? state.cues : [];
      cueCount = cues.length;
      const live = typeof state?.live === 'number' ? state.live : -1;
      const cue = cues[live];
      if (cue?.scene) lighting.applyScene(cue.scene);
      // Only a change of the live index fires a look; stepping verses inside one cue does not.
      if (live !== lastLive) {
        lastLive = live;
        if (autofire && cue && typeof cue.look === 'string' && cue.look) lighting.recallLook(cue.look);
      }
    },
    readyLine() {
      const s = dmx.status();
      return `${s.network} → ${s.artnet} · Enttec: ${s.enttec} · sender: ${dmx.senderNote()}`;
    },
    channels(n) {
      return Array.from(lighting.frame().subarray(0, Math.max(0, n)));
    },
    close() {
      lighting.close();
      dmx.close();
      hue.close();
    },
  };
}
