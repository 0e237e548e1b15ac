/**
 * The light desk: the rig by hand. It keeps no lighting state: it draws from the engine's info
 * record and sends a `light` command for every control; each push redraws it whole, so chases
 * and bumps show live. Controls under the pointer are held (see held.ts).
 */
import { useEffect } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { FixtureInfo, LightInfo } from '../../../src/light/info.ts';
import { lightInfo, connectLight } from './light-store.ts';
import { AddressField, ColourPicker, Fader, HoldButton, PositionPad } from './controls.tsx';
import {
  ADD_TYPES,
  EFFECTS,
  FOLLOW_TEXT,
  bpm,
  inZone,
  nextFreeLine,
  percent,
  pickerValue,
  swatch,
  zoneBar,
  zoneChips,
} from './desk-rules.ts';
import { LooksSection } from './looks-section.tsx';
import { HueSection } from './hue-section.tsx';
import { OutputStatus } from './output-status.tsx';
import './desk.css';

/**
 * Turns one info record into the whole desk and turns operator actions back into commands.
 * LightDesk reads the shared signal and hands the record to the sections, which derive what they
 * show through the desk rules and keep no state of their own. A control's effect therefore becomes
 * visible when the next record replaces the signal's value, not when the command is sent. The
 * message type is taken from the bridge's own signature, so a change to the commands there shows
 * up here as a type error.
 */
type LightMsg = Parameters<typeof corvane.light>[0];
const send = (msg: LightMsg) => corvane.light(msg);

export function LightDesk() {
  // connectLight returns nothing, so there is no cleanup: the subscription outlives the desk, and
  // its connected flag keeps a second mount from subscribing again. A reopened desk draws the last
  // record at once.
  useEffect(connectLight, []);
  // Reading the signal's value during render is what subscribes this component; each replaced
  // record redraws it from here.
  const info = lightInfo.value;
  // Null until the first push or the first state reply, whichever comes sooner. Past this line the
  // sections can rely on a record being there.
  if (!info) return <div class="ld ld-empty">Reading the rig…</div>;
  return (
    <div class="ld" data-testid="light-desk">
      <Head info={info} />
      <MasterBar info={info} />
      <Zones info={info} />
      <AddFixture info={info} />
      <div class="ld-cards">
        {info.fixtures.map((f) => (
          <FixtureCard key={f.i} f={f} info={info} />
        ))}
      </div>
      <Chase info={info} />
      <LooksSection looks={info.looks} />
      <HueSection fixtures={info.fixtures} />
      <OutputStatus />
    </div>
  );
}

function Head({ info }: { info: LightInfo }) {
  // The badge names the current mode and the button the mode a press leads to: while following,
  // the badge reads "Auto" and the button "Manual".
  const t = info.follow ? FOLLOW_TEXT.on : FOLLOW_TEXT.off;
  // Sends the wanted state rather than a bare toggle, so two presses before the next push ask for
  // the same thing instead of cancelling each other.
  const toggle = () => send({ op: 'follow', v: !info.follow });
  return (
    <header class="ld-head">
      <h2 class="ld-title">Lighting desk</h2>
      <span class={`ld-badge ${info.follow ? 'on' : ''}`} data-testid="ld-mode">
        {t.badge}
      </span>
      <button type="button" class="ld-btn" onClick={toggle} data-testid="ld-follow">
        {t.button}
      </button>
      <button type="button" class={`ld-follow-row ${info.follow ? 'on' : ''}`} onClick={toggle}>
        {t.row}
      </button>
    </header>
  );
}

/**
 * Blackout and Full carry no target value, unlike the follow command; their lit state and wording
 * come from bo and fullOn in the record. The master fader is disabled while fullOn is set.
 */
function MasterBar({ info }: { info: LightInfo }) {
  return (
    <section class="ld-panel ld-master">
      <Fader
        label="Master"
        value={info.master}
        disabled={info.fullOn}
        onValue={(v) => send({ op: 'master', v })}
        readout={percent}
        testid="ld-master"
      />
      <button
        type="button"
        class={`ld-btn ld-latch ${info.bo ? 'lit danger' : ''}`}
        aria-pressed={info.bo}
        onClick={() => send({ op: 'blackout' })}
        data-testid="ld-blackout"
      >
        {info.bo ? 'Blackout ON' : 'Blackout'}
      </button>
      <button
        type="button"
        class={`ld-btn ld-latch ${info.fullOn ? 'lit' : ''}`}
        aria-pressed={info.fullOn}
        onClick={() => send({ op: 'full' })}
        data-testid="ld-full"
      >
        {info.fullOn ? 'Full ON' : 'Full'}
      </button>
    </section>
  );
}

function Zones({ info }: { info: LightInfo }) {
  // The fader shows the rounded mean of the members: levels 100 and 201 give 151, and an empty
  // zone gives 0. Moving it sends a single level for the whole zone. The colour is null when the
  // zone is empty or holds only dimmers, and the picker is then left out.
  const bar = zoneBar(info);
  // Colour, level and bump commands name their zone explicitly instead of leaning on the selection
  // in force when they arrive. With everything selected the name sent is 'All'.
  const zone = info.sel;
  return (
    <section class="ld-panel">
      <h3 class="ld-h">Groups &amp; zones</h3>
      <div class="ld-chips" data-testid="ld-zones">
        {zoneChips(info).map((c) => (
          <button
            type="button"
            key={c.name}
            class={`ld-chip ${c.selected ? 'on' : ''}`}
            aria-pressed={c.selected}
            onClick={() => send({ op: 'selectGroup', v: c.name })}
          >
            {c.name} <span class="ld-count">{c.count}</span>
          </button>
        ))}
      </div>
      <div class="ld-zonebar">
        <span class="ld-target">{bar.label}</span>
        {bar.color !== null && (
          <ColourPicker label="Zone colour" value={pickerValue(bar.color)} onValue={(v) => send({ op: 'groupColor', name: zone, v })} />
        )}
        <Fader label="Dim" value={bar.level} onValue={(v) => send({ op: 'groupLevel', name: zone, v })} />
        <HoldButton active={info.groupBump === zone} onPress={(on) => send({ op: 'groupBump', name: zone, on })} testid="ld-zone-bump">
          Bump zone
        </HoldButton>
      </div>
    </section>
  );
}

/**
 * Only the fixture type is sent; the address is not chosen here, and the line beside the buttons
 * tells where the fixture would go. With the highest fixture at address 10 using 4 channels, it
 * ends on 13 and the line reads 14; one ending on 512 makes it report a full universe.
 */
function AddFixture({ info }: { info: LightInfo }) {
  return (
    <section class="ld-panel ld-add">
      <span class="ld-h">Add fixture</span>
      {ADD_TYPES.map(([type, name]) => (
        <button type="button" key={type} class="ld-btn" onClick={() => send({ op: 'add', v: type })}>
          {`+ ${name}`}
        </button>
      ))}
      <span class="ld-next" data-testid="ld-next-free">
        {nextFreeLine(info.fixtures)}
      </span>
    </section>
  );
}

/**
 * The type decides which controls appear: a colour picker for all but dimmers, a position pad for
 * movers, a W fader for rgbw. Commands address the fixture by f.i, which is also the card's key in
 * the list. The Dim fader shows and sets level, while the percentage in the foot and the swatch
 * read eff.
 */
function FixtureCard({ f, info }: { f: FixtureInfo; info: LightInfo }) {
  const member = inZone(f, info.sel);
  // With 'All' selected every fixture is a member, so an outline would mark each card and tell
  // nothing; none is drawn, and none is dimmed either. With a single zone selected, its cards are
  // outlined and the others dimmed.
  const outlined = info.sel !== 'All' && member;
  // The swatch brightens with eff but never vanishes: opacity is 0.25 at 0, about 0.63 at 128, and
  // 1 at 255.
  const sw = swatch(f);
  return (
    <article class={`ld-card ${member ? '' : 'dimmed'} ${outlined ? 'outlined' : ''}`} data-testid={`ld-fixture-${f.i}`}>
      <div class="ld-card-head">
        <span class="ld-swatch" style={{ background: sw.background, opacity: sw.opacity }} />
        <span class="ld-name">{f.name}</span>
        {f.type !== 'dim' && (
          <ColourPicker
            label={`${f.name} colour`}
            value={pickerValue(f.color)}
            onValue={(v) => send({ op: 'color', i: f.i, v })}
            testid={`ld-colour-${f.i}`}
          />
        )}
        <button type="button" class="ld-remove" aria-label={`Remove ${f.name}`} onClick={() => send({ op: 'remove', i: f.i })}>
          ✕
        </button>
      </div>
      <span class="ld-typeline">
        {`${f.typeName} · ch `}
        <AddressField value={f.addr} onCommit={(v) => send({ op: 'patch', i: f.i, v })} testid={`ld-addr-${f.i}`} />
        {` (${f.chCount}ch)`}
      </span>
      {f.type === 'mover' && (
        <PositionPad pan={f.pan} tilt={f.tilt} onMove={(pan, tilt) => send({ op: 'mover', i: f.i, pan, tilt })} testid={`ld-pad-${f.i}`} />
      )}
      {f.type === 'rgbw' && <Fader label="W" value={f.white} onValue={(v) => send({ op: 'white', i: f.i, v })} />}
      <Fader label="Dim" value={f.level} onValue={(v) => send({ op: 'level', i: f.i, v })} testid={`ld-dim-${f.i}`} />
      <div class="ld-card-foot">
        <span class="ld-eff" data-testid={`ld-eff-${f.i}`}>
          {percent(f.eff)}
        </span>
        <select
          class="ld-select"
          aria-label={`${f.name} zone`}
          value={f.group}
          onChange={(e) => send({ op: 'fixGroup', i: f.i, v: e.currentTarget.value })}
        >
          {info.zones.map((z) => (
            <option key={z} value={z}>
              {z}
            </option>
          ))}
        </select>
        <HoldButton active={info.bumps.includes(f.i)} onPress={(on) => send({ op: 'bump', i: f.i, on })} testid={`ld-bump-${f.i}`}>
          Bump
        </HoldButton>
      </div>
    </article>
  );
}

/**
 * The Speed fader works in milliseconds per step, so a higher value means a slower chase while the
 * readout falls: 80 reads 750 BPM, 500 reads 120 and 1000 reads 60. Play sends no target state,
 * and its label follows the playing flag in the record. Recording and clearing steps are offered
 * only while the steps effect is selected.
 */
function Chase({ info }: { info: LightInfo }) {
  const c = info.chase;
  return (
    <section class="ld-panel ld-chase">
      <h3 class="ld-h">Chase / effect</h3>
      <div class="ld-segs">
        {EFFECTS.map(([effect, name]) => (
          <button
            type="button"
            key={effect}
            class={`ld-seg ${c.effect === effect ? 'on' : ''}`}
            aria-pressed={c.effect === effect}
            onClick={() => send({ op: 'chaseEffect', v: effect })}
          >
            {name}
          </button>
        ))}
      </div>
      <button
        type="button"
        class={`ld-btn ld-play ${c.playing ? 'lit' : ''}`}
        onClick={() => send({ op: 'chasePlay' })}
        data-testid="ld-play"
      >
        {c.playing ? '■ Stop' : '▶ Play'}
      </button>
      <Fader
        label="Speed"
        min={80}
        max={1000}
        step={20}
        value={c.rate}
        onValue={(v) => send({ op: 'chaseRate', v })}
        readout={(v) => `${bpm(v)} BPM`}
        testid="ld-speed"
      />
      {c.effect === 'steps' && (
        <>
          <button type="button" class="ld-btn" onClick={() => send({ op: 'recStep' })} data-testid="ld-rec">
            ● Rec step
          </button>
          <button type="button" class="ld-btn" onClick={() => send({ op: 'clearSteps' })} data-testid="ld-clear">
            {`Clear (${c.steps})`}
          </button>
        </>
      )}
    </section>
  );
}
