/**
 * The Hue lamps on the desk: finding and pairing a bridge (or adopting a key), then adding the
 * bridge's lights to the rig with a role each. After every Hue request the status is read again.
 */
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { FixtureInfo, HueStatus } from '../../../src/light/info.ts';
import { couldNot } from '../frame/notice.ts';
import { ColourPicker } from './controls.tsx';
import { pickerValue } from './desk-rules.ts';
import { HUE_TEXT, ROLE_NOTE, ROLES, keyMessage, pairMessage } from './hue-messages.ts';

/**
 * Draws one of three views from the last status read: nothing before a status arrives, the setup
 * form while the bridge is not connected, and the lamp list once it is. Pairing, key and lamp
 * handlers send their request through corvane, put what went wrong in the shared message line, and
 * then reload the status. That reloaded status, not the request's reply, is what switches the
 * view. Finding a bridge only fills the address field and the message.
 */
export function HueSection({ fixtures }: { fixtures: FixtureInfo[] }) {
  const [status, setStatus] = useState<HueStatus | null>(null);
  const [ip, setIp] = useState('');
  const [key, setKey] = useState('');
  const [keyMode, setKeyMode] = useState(false);
  const [message, setMessage] = useState<string>(HUE_TEXT.pairHint);

  // Catches its own failure and so never rejects, which lets the handlers await it outside their
  // try blocks and lets the mount effect drop its promise.
  const refresh = async () => {
    try {
      setStatus(await corvane.hueStatus());
    } catch {
      // Without a status the section stays as it was (left out when never known).
    }
  };
  // The empty dependency list makes this run once, at mount. There is no status subscription here,
  // so a later change shows only after one of the handlers below reloads the status.
  useEffect(() => {
    void refresh();
  }, []);

  /** A lamp request: its failure goes to the message line, and the status is read again either way. */
  const lampRequest = async (what: string, run: () => Promise<unknown>) => {
    try {
      // The request comes in as a function so that it starts inside the try; a call that throws
      // before returning a promise is reported like one that rejects.
      await run();
    } catch (err) {
      setMessage(couldNot(what, err));
    }
    // The request's reply is dropped. Whether a lamp is in the rig, and its role, colour and
    // mirrored fixture, are drawn from this reading alone.
    await refresh();
  };

  // This return has to stay below the hooks: Preact matches them by call order, so a hook added
  // further down would be missing from the first renders and present in later ones.
  if (!status) return null;

  // The handlers in this branch are made anew on each render and see that render's ip and key.
  // Both drafts live in the component, so they survive redraws and the switch between the two
  // forms.
  if (!status.connected) {
    const find = async () => {
      setMessage(HUE_TEXT.searching);
      // Stays empty when discovery throws, so a failed search and an empty reply both end in the
      // notFound message.
      let found: unknown[] = [];
      try {
        found = await corvane.hueDiscover();
      } catch {
        /* nothing found */
      }
      // The reply's entries are of unknown type, so the first string is taken and the rest
      // ignored: [7, 'a', 'b'] gives 'a'. An empty string in first place counts as nothing found.
      const first = found.find((a): a is string => typeof a === 'string');
      if (first) {
        // Replaces whatever was typed; when nothing is found the typed address is left alone.
        setIp(first);
        setMessage(HUE_TEXT.found(first));
      } else setMessage(HUE_TEXT.notFound);
    };
    const pair = async () => {
      const addr = ip.trim();
      if (!addr) return setMessage(HUE_TEXT.needIp);
      // Set before the await so that the instruction is on screen while the request is still
      // pending.
      setMessage(HUE_TEXT.pressNow);
      try {
        // The cast only satisfies the compiler; pairMessage checks the fields at run time. A reply
        // of { ok: true } clears the line, { timeout: true } gives the timeout text, { error: 'x'
        // } gives "Could not pair: x", and null gives "Could not pair: unknown".
        const r = (await corvane.huePair(addr)) as Parameters<typeof pairMessage>[0];
        setMessage(pairMessage(r) ?? '');
      } catch (err) {
        // Reached only when the call itself fails; a pairing that was refused or timed out comes
        // back as an ordinary reply and is worded above.
        setMessage(couldNot('pair', err));
      }
      await refresh();
    };
    const useKey = async () => {
      const addr = ip.trim();
      const k = key.trim();
      // Spaces around a pasted value are already trimmed, so a field holding only blanks counts as
      // empty and no request goes out.
      if (!addr || !k) return setMessage(HUE_TEXT.needBoth);
      setMessage(HUE_TEXT.checking);
      try {
        const r = (await corvane.hueUseKey(addr, k)) as Parameters<typeof keyMessage>[0];
        const m = keyMessage(r);
        setMessage(m ?? '');
        // Only an accepted key closes key mode and is wiped from the state, which would otherwise
        // outlive the form. A rejected key, or a failed call, leaves both as they are so the entry
        // can be corrected.
        if (m === null) {
          setKeyMode(false);
          setKey('');
        }
      } catch (err) {
        setMessage(couldNot('use the key', err));
      }
      await refresh();
    };
    return (
      <section class="ld-panel ld-hue" data-testid="ld-hue">
        <h3 class="ld-h">Philips Hue</h3>
        <p class="ld-sub">drive your Hue lights from the rig - works around the HomeKit limit</p>
        <div class="ld-row">
          <input
            class="ld-text"
            placeholder="Bridge IP - e.g. 192.168.1.2"
            value={ip}
            maxLength={64}
            onInput={(e) => setIp(e.currentTarget.value)}
          />
          <button type="button" class="ld-btn" onClick={() => void find()}>
            Find bridge
          </button>
          {!keyMode && (
            <button type="button" class="ld-btn" onClick={() => void pair()}>
              Pair
            </button>
          )}
        </div>
        {keyMode && (
          <div class="ld-row">
            <input
              class="ld-text"
              type="password"
              autocomplete="off"
              placeholder="Existing Hue API key"
              value={key}
              maxLength={128}
              onInput={(e) => setKey(e.currentTarget.value)}
            />
            <button type="button" class="ld-btn" onClick={() => void useKey()}>
              Use key
            </button>
          </div>
        )}
        <p class="ld-msg" data-testid="ld-hue-msg">
          {message}
        </p>
        <button
          type="button"
          class="ld-link"
          onClick={() => {
            setKeyMode(!keyMode);
            // The setter above does not change keyMode within this render, so it still holds the
            // old mode here: true means key entry is being left and the line is cleared, false
            // means it is being opened and the hint appears.
            setMessage(keyMode ? '' : HUE_TEXT.keyHint);
          }}
        >
          {keyMode ? '← Pair with the bridge button instead' : 'I already have a Hue API key →'}
        </button>
      </section>
    );
  }

  // Keyed by the id as text because Map lookups do not convert types: an id of 3 in one list and
  // '3' in the other still meet. If an id came twice, the later entry would win.
  const added = new Map(status.added.map((l) => [String(l.id), l]));
  // Once connected, the line carries only what the last request had to say.
  const note = message === HUE_TEXT.pairHint ? '' : message;
  return (
    <section class="ld-panel ld-hue" data-testid="ld-hue">
      <h3 class="ld-h">Philips Hue</h3>
      <p class="ld-sub">{`give each added light a role · bridge ${status.ip ?? ''}`}</p>
      <button type="button" class="ld-btn" onClick={() => void lampRequest('forget the bridge', () => corvane.hueForget())}>
        Forget bridge
      </button>
      {note && <p class="ld-msg">{note}</p>}
      {status.lights.length === 0 ? (
        <p class="ld-sub">No lights on the bridge - add them in the Hue app first.</p>
      ) : (
        status.lights.map((light) => {
          // Undefined for a light that is not in the rig, which selects the Add button and leaves
          // out the role row.
          const lamp = added.get(String(light.id));
          // A lamp without a role is shown as following the wash, the same fallback the role note
          // uses.
          const role = lamp?.role ?? 'wash';
          return (
            <div class="ld-lamp" key={light.id}>
              <div class="ld-row">
                <span class={`ld-dot ${light.reachable ? '' : 'off'}`} />
                <span class="ld-name">{light.reachable ? light.name : `${light.name} · unreachable`}</span>
                {lamp ? (
                  <button
                    type="button"
                    class="ld-btn lit"
                    onClick={() => void lampRequest('remove the lamp', () => corvane.hueRemove(light.id))}
                  >
                    In rig
                  </button>
                ) : (
                  <button
                    type="button"
                    class="ld-btn"
                    onClick={() => void lampRequest('add the lamp', () => corvane.hueAdd({ id: light.id, name: light.name }))}
                  >
                    Add
                  </button>
                )}
              </div>
              {lamp && (
                <div class="ld-row">
                  <span class="ld-fader-label">Role</span>
                  {ROLES.map(([r, label]) => (
                    <button
                      type="button"
                      key={r}
                      class={`ld-seg ${role === r ? 'on' : ''}`}
                      onClick={() => void lampRequest('set the lamp role', () => corvane.hueRole(light.id, r))}
                    >
                      {label}
                    </button>
                  ))}
                  {role === 'fixed' && (
                    <ColourPicker
                      label={`${light.name} colour`}
                      value={pickerValue(lamp.color ?? '#FFB870')}
                      onValue={(hex) => void lampRequest('set the lamp colour', () => corvane.hueColor(light.id, hex))}
                    />
                  )}
                  {role === 'mirror' && (
                    <select
                      class="ld-select"
                      aria-label="Mirrored fixture"
                      value={String(lamp.mirror ?? 0)}
                      onChange={(e) =>
                        void lampRequest('set the mirrored fixture', () => corvane.hueMirror(light.id, Number(e.currentTarget.value)))
                      }
                    >
                      {fixtures.map((f) => (
                        <option key={f.i} value={String(f.i)}>
                          {f.name}
                        </option>
                      ))}
                    </select>
                  )}
                  <span class="ld-sub">{ROLE_NOTE[role] ?? ROLE_NOTE.wash}</span>
                </div>
              )}
            </div>
          );
        })
      )}
    </section>
  );
}
