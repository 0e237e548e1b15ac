/*
 * Holds a rig of fixtures as stored values and turns it into a 512-byte DMX universe plus a colour
 * and level for each Hue lamp. Public methods take unchecked arguments, drop or clamp what they
 * can't use, edit the stored state and then call `recompute`, or `changed` when the channel bytes
 * stay the same. Blackout, full and bumps are overrides applied while the bytes are built, so
 * releasing one brings the stored levels back. Scene following, recalled looks and the chase timer
 * write to the same stored fixtures, which is why manual edits and chases switch following off.
 * Fixtures are addressed by their position in the rig.
 */
import { EventEmitter } from 'node:events';
import { hexValue, hslToHex, normalHex } from './colour.ts';
import { FIXTYPES, ZONES, defaultRig, isFixType, isZone, newFixture, zoneOf, type Fixture, type ZoneTarget } from './fixtures.ts';
import { lookNumber, sanitizeLooks, type LightLook } from './looks.ts';
import type { LightInfo } from './info.ts';
import { SharedUniverse } from './shared-universe.ts';
import { HUE_FIXED_DEFAULT, isHueRole, lampId, sanitizeLamps, type HueLamp } from './hue-lamps.ts';

export type { ChaseEffect, FixtureInfo, LightInfo } from './info.ts';

/** Sets one Hue lamp: its bridge id, a colour and a level from 0 to 255. */
export type HueCallback = (id: string, hex: string, level: number) => void;

const UNIVERSE = 512;
const RATE_MIN = 80;
const RATE_MAX = 1000;
const WASH_INFO_DEFAULT = '#F6B24D';

/** A finite number from a window's argument (numbers or numeric text), else null. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Blank text is turned away first because `Number('')` is 0 and would pass as a real level.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Rounds, then clamps to what one channel can hold: 127.5 becomes 128, 300 becomes 255 and -4
 * becomes 0.
 */
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The rig and its universe. Every change ends in one `change` event carrying the info record and
 * in the universe written whole to `output`, which the DMX output sends on its own clock; the Hue
 * lamps are told on every recompute.
 */
export class LightingEngine extends EventEmitter {
  private rig: Fixture[] = defaultRig();
  private follow = true;
  private master = 255;
  private scene: { palette?: unknown } | null = null;
  private sel: ZoneTarget = 'All';
  private bo = false;
  private fullOn = false;
  /**
   * Rig indices held at full. They are plain numbers, so an entry can outlive the fixture it was
   * set for.
   */
  private bumps = new Set<number>();
  private zoneBump: ZoneTarget | null = null;
  /**
   * `pos` keeps counting up and is reduced by a modulo where it is used; `hue` is in degrees and
   * wraps at 360.
   */
  private chase = { playing: false, effect: 'chase' as string, rate: 420, steps: [] as Uint8Array[], pos: 0, hue: 0 };
  private chaseTimer: NodeJS.Timeout | null = null;
  private looks: LightLook[] = [];
  private lookCounter = 0;
  private lamps: HueLamp[] = [];
  /**
   * Zero-based, so DMX address 1 is index 0. Rewritten in place, which means anyone keeping a
   * frame has to copy it.
   */
  private readonly universe = new Uint8Array(UNIVERSE);
  /** The universe as the DMX output sends it: a frame never shows half of an operation. */
  readonly output = new SharedUniverse();

  /** Set by the main process to the Hue client's `set`. */
  onHue: HueCallback | null = null;

  constructor() {
    super();
    // Build before the write, so that the first frame in `output` already shows the default rig
    // instead of zeros.
    this.build();
    this.output.write(this.universe);
  }

  /** The live universe itself (not a copy). */
  frame(): Uint8Array {
    return this.universe;
  }

  // ---- effective values ----

  private effMaster(): number {
    // Full overrides the master without overwriting it, so leaving full returns to the earlier
    // master.
    return this.fullOn ? 255 : this.master;
  }

  /**
   * The order of the tests is the priority: blackout beats a bump, a fixture or zone bump beats
   * the stored level. The master is applied later by the callers, so a bumped fixture under master
   * 128 comes out at 128, not 255.
   */
  private effLevel(i: number): number {
    if (this.bo) return 0;
    const f = this.rig[i];
    if (this.bumps.has(i)) return 255;
    if (this.zoneBump && (this.zoneBump === 'All' || zoneOf(f) === this.zoneBump)) return 255;
    return f.level;
  }

  /**
   * Takes an index as a number or numeric text, so "2" works, while 1.5, -1 or an index past the
   * end gives null and the calling setter does nothing.
   */
  private fixture(i: unknown): Fixture | null {
    const n = num(i);
    return n !== null && Number.isInteger(n) && n >= 0 && n < this.rig.length ? this.rig[n] : null;
  }

  /**
   * The array may be the rig itself, so change the fixtures in it but not the array. A filtered
   * list still holds the same fixture objects, so edits reach the rig.
   */
  private members(name: ZoneTarget): Fixture[] {
    return name === 'All' ? this.rig : this.rig.filter((f) => zoneOf(f) === name);
  }

  /**
   * Picks the fixture that stands for the overall wash: the first one that isn't a dimmer, else
   * the first of all, else -1 for an empty rig.
   */
  private washIndex(): number {
    const i = this.rig.findIndex((f) => f.type !== 'dim');
    return i >= 0 ? i : this.rig.length ? 0 : -1;
  }

  // ---- recompute ----

  /** Rebuilds the universe in place from the rig; no allocation. */
  private build(): void {
    const u = this.universe;
    // Without the clear, channels left by a moved or removed fixture would keep their old values.
    // Where two fixtures overlap, the later one in the rig wins.
    u.fill(0);
    const m = this.effMaster() / 255;
    for (let i = 0; i < this.rig.length; i++) {
      const f = this.rig[i];
      const a = f.addr - 1;
      const eff = this.effLevel(i);
      const k = eff / 255;
      const rgb = hexValue(f.color);
      // Colour carries the level on types without a dimmer channel: #FFB24D at level 200 under a
      // full master gives 200, 140 and 60.
      const r = ((rgb >> 16) & 255) * k,
        g = ((rgb >> 8) & 255) * k,
        b = (rgb & 255) * k;
      switch (f.type) {
        case 'dim':
          this.scaled(a, eff, m);
          break;
        case 'rgb':
          this.scaled(a, r, m);
          this.scaled(a + 1, g, m);
          this.scaled(a + 2, b, m);
          break;
        case 'rgbw':
          this.scaled(a, r, m);
          this.scaled(a + 1, g, m);
          this.scaled(a + 2, b, m);
          this.scaled(a + 3, (f.white ?? 0) * k, m);
          break;
        case 'mover':
          // Position is never scaled: a mover keeps pointing where it was through Blackout.
          this.raw(a, f.pan ?? 0);
          this.raw(a + 1, f.tilt ?? 0);
          this.scaled(a + 2, eff, m);
          this.scaled(a + 3, r, m);
          this.scaled(a + 4, g, m);
          this.scaled(a + 5, b, m);
          break;
      }
    }
  }

  /**
   * Rounding happens once, after level and master are both applied. Channels beyond the universe
   * are dropped, so a mover at address 510 gets pan, tilt and dimmer but no colour.
   */
  private scaled(ch: number, value: number, m: number): void {
    if (ch >= 0 && ch < UNIVERSE) this.universe[ch] = byte(value * m);
  }

  private raw(ch: number, value: number): void {
    if (ch >= 0 && ch < UNIVERSE) this.universe[ch] = byte(value);
  }

  /**
   * The build must come first, because `changed` publishes the universe as it stands.
   */
  private recompute(): void {
    this.build();
    this.tellHue();
    this.changed();
  }

  private changed(): void {
    // Written before the event, so a listener reading `output` finds the new frame. The info
    // record is only assembled when someone listens.
    this.output.write(this.universe);
    if (this.listenerCount('change') > 0) this.emit('change', this.info());
  }

  private tellHue(): void {
    const cb = this.onHue;
    if (!cb || this.lamps.length === 0) return;
    const wi = this.washIndex();
    const em = this.effMaster();
    const washColor = wi >= 0 ? (this.rig[wi].color ?? '#FFFFFF') : '#FFFFFF';
    // Level 200 under master 128 gives 100.
    const washLevel = wi >= 0 ? Math.round((this.effLevel(wi) * em) / 255) : 0;
    for (const lamp of this.lamps) {
      let color = washColor;
      let level = washLevel;
      // Checked ahead of the roles because a fixed lamp takes its level from the master, which
      // blackout leaves alone.
      if (this.bo) {
        level = 0;
      } else if (lamp.role === 'fixed') {
        color = lamp.color ?? HUE_FIXED_DEFAULT;
        level = em;
      } else if (lamp.role === 'mirror' && this.rig.length > 0) {
        // An index outside the rig falls back to fixture 0. With an empty rig the branch is
        // skipped and the lamp shows the wash values.
        const want = Math.trunc(lamp.mirror ?? 0);
        const mi = want >= 0 && want < this.rig.length ? want : 0;
        color = this.rig[mi].color ?? washColor;
        level = Math.round((this.effLevel(mi) * em) / 255);
      }
      try {
        cb(lamp.id, color, level);
      } catch {
        /* one lamp failing must not stop the others */
      }
    }
  }

  // ---- info ----

  info(): LightInfo {
    const wi = this.washIndex();
    // Uses the stored level and master, so bumps, full and blackout don't show here; the `eff` of
    // each fixture does reflect bumps and blackout. Level 200 under master 255 reads 0.78.
    const wash =
      wi >= 0
        ? { color: this.rig[wi].color ?? WASH_INFO_DEFAULT, level: round2((this.rig[wi].level / 255) * (this.master / 255)) }
        : { color: WASH_INFO_DEFAULT, level: 0 };
    return {
      follow: this.follow,
      master: this.master,
      sel: this.sel,
      bo: this.bo,
      fullOn: this.fullOn,
      wash,
      zones: [...ZONES],
      groups: ZONES.filter((z) => this.rig.some((f) => zoneOf(f) === z)),
      groupBump: this.zoneBump,
      bumps: [...this.bumps],
      chase: { playing: this.chase.playing, effect: this.chase.effect, rate: this.chase.rate, steps: this.chase.steps.length },
      looks: this.looks.map((l) => {
        // A look is previewed by its first entry with a colour, which passes over dimmers captured
        // without one.
        const entry = l.fixtures.find((e) => typeof e.color === 'string' && e.color);
        const master = num(l.master) ?? 255;
        const level = num(entry?.level) ?? 200;
        return { id: l.id, name: l.name, color: entry?.color ?? WASH_INFO_DEFAULT, level: round2((master / 255) * (level / 255)) };
      }),
      hueLights: this.lamps.map((l) => ({
        id: l.id,
        name: l.name,
        role: l.role ?? 'wash',
        color: l.color ?? HUE_FIXED_DEFAULT,
        mirror: l.mirror ?? 0,
      })),
      fixtures: this.rig.map((f, i) => ({
        i,
        name: f.name,
        type: f.type,
        typeName: FIXTYPES[f.type].name,
        chCount: FIXTYPES[f.type].ch,
        group: zoneOf(f),
        addr: f.addr,
        color: f.color ?? null,
        level: f.level,
        white: f.white ?? 0,
        pan: f.pan ?? 0,
        tilt: f.tilt ?? 0,
        eff: this.effLevel(i),
      })),
    };
  }

  // ---- following the background ----

  applyScene(scene: unknown): void {
    // Kept even while following is off, so that turning it on later can apply the current scene at
    // once.
    this.scene = scene && typeof scene === 'object' ? (scene as { palette?: unknown }) : null;
    if (this.follow) this.followScene();
  }

  /**
   * Returns true when the scene was applied, in which case `recompute` has already sent the
   * change; false leaves the rig untouched.
   */
  private followScene(): boolean {
    const palette = this.scene?.palette;
    if (!Array.isArray(palette) || palette.length === 0) return false;
    const color = normalHex(palette[0]);
    for (const f of this.rig) {
      if (f.type !== 'dim') f.color = color;
      f.level = 200;
    }
    this.recompute();
    return true;
  }

  setFollow(v: unknown): void {
    this.follow = !!v;
    // Sends one change either way: `followScene` sends its own when it succeeds, and `changed`
    // covers the other cases.
    if (!this.follow || !this.followScene()) this.changed();
  }

  // ---- direct control ----

  /** Manual edits take the room away from the background. */
  private manual(): void {
    this.follow = false;
  }

  setColor(i: unknown, hex: unknown): void {
    const f = this.fixture(i);
    if (!f || typeof hex !== 'string') return;
    // Comes after the argument checks, so a rejected call doesn't end following, and before the
    // recompute, so the event already reports it as off.
    this.manual();
    f.color = normalHex(hex);
    this.recompute();
  }

  setLevel(i: unknown, v: unknown): void {
    const f = this.fixture(i);
    const n = num(v);
    if (!f || n === null) return;
    this.manual();
    f.level = byte(n);
    this.recompute();
  }

  setWhite(i: unknown, v: unknown): void {
    const f = this.fixture(i);
    const n = num(v);
    if (!f || n === null) return;
    this.manual();
    f.white = byte(n);
    this.recompute();
  }

  setMover(i: unknown, pan: unknown, tilt: unknown): void {
    const f = this.fixture(i);
    const p = num(pan),
      t = num(tilt);
    // One axis may be missing and then keeps its value; the call is ignored only when neither is
    // usable.
    if (!f || (p === null && t === null)) return;
    this.manual();
    if (p !== null) f.pan = byte(p);
    if (t !== null) f.tilt = byte(t);
    this.recompute();
  }

  setMaster(v: unknown): void {
    const n = num(v);
    if (n === null) return;
    // Full would otherwise hide the new master value.
    this.fullOn = false;
    this.master = byte(n);
    this.recompute();
  }

  full(): void {
    this.fullOn = !this.fullOn;
    // Full and blackout exclude each other; switching one on clears the other.
    if (this.fullOn) this.bo = false;
    this.recompute();
  }

  blackout(): void {
    this.bo = !this.bo;
    if (this.bo) this.fullOn = false;
    this.recompute();
  }

  bump(i: unknown, on: unknown): void {
    const n = num(i);
    if (n === null || !Number.isInteger(n)) return;
    if (on) {
      if (!this.fixture(n)) return;
      this.bumps.add(n);
    } else if (!this.bumps.delete(n)) {
      return;
    }
    this.recompute();
  }

  groupBump(name: unknown, on: unknown): void {
    if (on) {
      // No name means the whole rig, while an unknown name is ignored. On release the name isn't
      // looked at and whichever zone is held is let go.
      const target = name === '' || name == null ? 'All' : name;
      if (target !== 'All' && !isZone(target)) return;
      this.zoneBump = target;
    } else {
      this.zoneBump = null;
    }
    this.recompute();
  }

  selectGroup(name: unknown): void {
    this.sel = isZone(name) ? name : 'All';
    // The selection is only reported in the info record, so nothing needs rebuilding.
    this.changed();
  }

  setFixtureGroup(i: unknown, name: unknown): void {
    const f = this.fixture(i);
    if (!f) return;
    f.group = isZone(name) ? name : 'Aux';
    // A held zone bump may now cover this fixture or stop covering it, so the levels have to be
    // worked out again.
    this.recompute();
  }

  groupColor(name: unknown, hex: unknown): void {
    if ((name !== 'All' && !isZone(name)) || typeof hex !== 'string') return;
    this.manual();
    const color = normalHex(hex);
    for (const f of this.members(name)) if (f.type !== 'dim') f.color = color;
    this.recompute();
  }

  groupLevel(name: unknown, v: unknown): void {
    const n = num(v);
    if ((name !== 'All' && !isZone(name)) || n === null) return;
    this.manual();
    for (const f of this.members(name)) f.level = byte(n);
    this.recompute();
  }

  // ---- patching ----

  nextAddr(): number {
    // Tracks the last channel in use. In the default rig the mover at 9 takes six channels up to
    // 14, so the next address is 15.
    let high = 0;
    for (const f of this.rig) high = Math.max(high, f.addr + FIXTYPES[f.type].ch - 1);
    return high + 1;
  }

  addFixture(type: unknown): void {
    if (!isFixType(type)) return;
    this.manual();
    const count = this.rig.filter((f) => f.type === type).length + 1;
    this.rig.push(newFixture(type, `${FIXTYPES[type].name} ${count}`, this.nextAddr()));
    this.recompute();
  }

  /** Later fixtures move up one index; bumps, looks and Hue mirror indices keep their numbers. */
  removeFixture(i: unknown): void {
    const f = this.fixture(i);
    if (!f) return;
    this.rig.splice(this.rig.indexOf(f), 1);
    this.recompute();
  }

  setPatch(i: unknown, addr: unknown): void {
    const f = this.fixture(i);
    const n = num(addr);
    if (!f || n === null) return;
    // Only the start address is clamped; channels running past the end are dropped during the
    // build.
    f.addr = Math.max(1, Math.min(UNIVERSE, Math.trunc(n)));
    this.recompute();
  }

  // ---- looks ----

  captureLook(name?: unknown): string {
    const id = `lk${++this.lookCounter}`;
    // Records stored values by rig position, leaving out bumps, full and blackout.
    this.looks.push({
      id,
      name: typeof name === 'string' && name ? name : `Look ${this.looks.length + 1}`,
      master: this.master,
      fixtures: this.rig.map((f) => ({ color: f.color ?? null, level: f.level, white: f.white ?? 0, pan: f.pan ?? 0, tilt: f.tilt ?? 0 })),
    });
    this.changed();
    return id;
  }

  recallLook(id: unknown): void {
    const look = this.looks.find((l) => l.id === id);
    if (!look) return;
    // A running chase would overwrite the recalled levels or colours on its next tick.
    this.stopTimer();
    this.follow = false;
    this.bo = false;
    this.fullOn = false;
    this.bumps.clear();
    this.zoneBump = null;
    const m = num(look.master);
    if (m !== null) this.master = byte(m);
    // Entries match fixtures by position. Surplus entries are skipped, and fixtures beyond the
    // list keep their values.
    look.fixtures.forEach((e, i) => {
      const f = this.rig[i];
      if (!f) return;
      if (typeof e.color === 'string' && e.color) f.color = e.color;
      const level = num(e.level),
        white = num(e.white),
        pan = num(e.pan),
        tilt = num(e.tilt);
      if (level !== null) f.level = byte(level);
      if (white !== null) f.white = byte(white);
      if (pan !== null) f.pan = byte(pan);
      if (tilt !== null) f.tilt = byte(tilt);
    });
    this.recompute();
  }

  deleteLook(id: unknown): void {
    const at = this.looks.findIndex((l) => l.id === id);
    if (at < 0) return;
    this.looks.splice(at, 1);
    this.changed();
  }

  setLooks(list: unknown): void {
    this.looks = sanitizeLooks(list);
    // New ids continue after the stored ones, and never reuse an id handed out this run.
    for (const l of this.looks) this.lookCounter = Math.max(this.lookCounter, lookNumber(l.id));
    this.changed();
  }

  getLooks(): LightLook[] {
    // A deep copy, so callers can't change stored looks through the nested fixture entries.
    return structuredClone(this.looks);
  }

  // ---- chases and effects ----

  chaseEffect(name: unknown): void {
    // Any non-empty name is accepted; one that `tick` doesn't know leaves the rig as it is. A
    // running chase picks up the new effect on its next tick.
    if (typeof name !== 'string' || !name) return;
    this.chase.effect = name;
    this.changed();
  }

  chaseRate(ms: unknown): void {
    const n = num(ms);
    if (n === null) return;
    this.chase.rate = Math.max(RATE_MIN, Math.min(RATE_MAX, Math.trunc(n)));
    // An interval keeps the delay it was created with, so a new rate needs a new timer.
    if (this.chaseTimer) this.startTimer();
    this.changed();
  }

  recStep(): void {
    // The copy is essential, since the next build overwrites the universe in place. The frame is
    // stored as output, with master and overrides already applied.
    this.chase.steps.push(this.universe.slice());
    this.changed();
  }

  clearSteps(): void {
    this.chase.steps = [];
    this.changed();
  }

  chasePlay(): void {
    if (this.chase.playing) {
      this.chaseStop();
      return;
    }
    if (this.chase.effect === 'steps' && this.chase.steps.length === 0) return;
    this.follow = false;
    // Steps, chase and strobe start from the beginning on each play; the rainbow carries on from
    // its last hue.
    this.chase.pos = 0;
    this.chase.playing = true;
    this.startTimer();
    // The first tick emits the change, already showing the chase as playing.
    this.tick();
  }

  chaseStop(): void {
    this.stopTimer();
    this.changed();
  }

  private startTimer(): void {
    if (this.chaseTimer) clearInterval(this.chaseTimer);
    this.chaseTimer = setInterval(() => this.tick(), this.chase.rate);
  }

  private stopTimer(): void {
    if (this.chaseTimer) clearInterval(this.chaseTimer);
    this.chaseTimer = null;
    this.chase.playing = false;
  }

  private tick(): void {
    const c = this.chase;
    const n = this.rig.length;
    switch (c.effect) {
      case 'chase':
        this.rig.forEach((f, i) => {
          // With four fixtures and `pos` at 5, fixture 1 goes to 255 and the others to 36. These
          // are stored levels, so they remain after the chase stops.
          f.level = n > 0 && i === c.pos % n ? 255 : 36;
        });
        c.pos++;
        break;
      case 'rainbow':
        // Steps of 18 degrees go round the colour circle in 20 ticks, about 8.4 seconds at the
        // default rate of 420 ms.
        c.hue = (c.hue + 18) % 360;
        for (const f of this.rig) if (f.type !== 'dim') f.color = hslToHex(c.hue, 0.88, 0.55);
        break;
      case 'strobe':
        for (const f of this.rig) f.level = c.pos % 2 === 0 ? 255 : 0;
        c.pos++;
        break;
      case 'steps':
        if (c.steps.length > 0) {
          // The frame goes straight into the universe, past the rig. Returning early matters,
          // because `recompute` would rebuild from the rig and wipe it; Hue lamps are therefore
          // not updated by this effect.
          this.universe.set(c.steps[c.pos % c.steps.length]);
          c.pos++;
          this.changed();
          return;
        }
        break;
    }
    this.recompute();
  }

  // ---- Hue lamps ----

  setHueLights(list: unknown): void {
    this.lamps = sanitizeLamps(list);
    this.recompute();
  }

  getHueLights(): HueLamp[] {
    // Copies each lamp, so callers can't edit the engine's own records.
    return this.lamps.map((l) => ({ ...l }));
  }

  private lamp(id: unknown): HueLamp | undefined {
    const key = lampId(id);
    return key === null ? undefined : this.lamps.find((l) => l.id === key);
  }

  addHue(id: unknown, name: unknown): void {
    const key = lampId(id);
    // An id already in the list is ignored, which keeps the existing lamp's name and role.
    if (key === null || this.lamp(key)) return;
    this.lamps.push({ id: key, name: typeof name === 'string' && name ? name : key, role: 'wash', color: HUE_FIXED_DEFAULT, mirror: 0 });
    this.recompute();
  }

  removeHue(id: unknown): void {
    const lamp = this.lamp(id);
    if (!lamp) return;
    this.lamps.splice(this.lamps.indexOf(lamp), 1);
    // The remaining lamps don't change, so none are called, and the removed lamp gets no final
    // message.
    this.changed();
  }

  setHueRole(id: unknown, role: unknown): void {
    const lamp = this.lamp(id);
    if (!lamp || !isHueRole(role)) return;
    lamp.role = role;
    this.recompute();
  }

  setHueColor(id: unknown, hex: unknown): void {
    const lamp = this.lamp(id);
    if (!lamp || typeof hex !== 'string') return;
    lamp.color = normalHex(hex);
    this.recompute();
  }

  setHueMirror(id: unknown, index: unknown): void {
    const lamp = this.lamp(id);
    const n = num(index);
    // Indices past the end of the rig are accepted here and resolved in `tellHue`.
    if (!lamp || n === null || n < 0) return;
    lamp.mirror = Math.trunc(n);
    this.recompute();
  }

  close(): void {
    // An interval left running would keep ticking and hold the Node process open.
    this.stopTimer();
  }
}
