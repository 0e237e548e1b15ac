/**
 * The settings window: sections on the left, one pane on the right. Its facts are read once when
 * it opens; a switch sends its change at once and the reply becomes the window's preferences.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../lib/bridge.ts';
import { keepFixedSize } from '../lib/tool-window.ts';
import { PASS_HOST, atPass, setPassAddress } from '../console/frame/account.ts';
import type { HueStatus } from '../../src/light/info.ts';
import { SECTIONS, SETTINGS_KEY_MASK, hueLine, keyToSave, prefRow, type PrefKey, type Section } from './settings-rules.ts';
import type { AccountIdentity } from '../../src/shell/account-types.ts';

keepFixedSize(720, 480);

const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
const mac = /^mac/i.test(nav.userAgentData?.platform || nav.platform || '');
const computer = mac ? 'this Mac' : 'this computer';

type Prefs = Record<string, unknown>;
interface Facts {
  prefs: Prefs;
  version: { version: string; packaged: boolean; updater: boolean };
  esv: { hasKey: boolean; count: number };
  hue: HueStatus | null;
  identity: AccountIdentity | null;
}

const INITIAL: Facts = {
  prefs: {},
  version: { version: '...', packaged: false, updater: false },
  esv: { hasKey: false, count: 0 },
  hue: null,
  identity: null,
};

function Row({ label, description, children }: { label: string; description: string; children?: preact.ComponentChildren }) {
  return (
    <div class="row">
      <div class="row-text">
        <div class="row-label">{label}</div>
        <div class="row-desc">{description}</div>
      </div>
      <div class="row-value">{children}</div>
    </div>
  );
}

function Switch({ k, prefs, onChange }: { k: PrefKey; prefs: Prefs; onChange: (p: Prefs) => void }) {
  const row = prefRow(k, mac);
  const on = !!prefs[k];
  return (
    <Row label={row.label} description={row.description}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={row.label}
        class={`switch ${on ? 'on' : ''}`}
        data-testid={`pref-${k}`}
        onClick={() => {
          onChange({ ...prefs, [k]: !on });
          corvane.prefsSet(k, !on).then(onChange, () => {
            /* the switch shows what was asked; the next read tells the truth */
          });
        }}
      >
        <i />
      </button>
    </Row>
  );
}

function ScriptureKey({ facts, refresh }: { facts: Facts; refresh: () => void }) {
  const [field, setField] = useState(facts.esv.hasKey ? SETTINGS_KEY_MASK : '');
  useEffect(() => setField(facts.esv.hasKey ? SETTINGS_KEY_MASK : ''), [facts.esv.hasKey]);
  const save = async () => {
    const key = keyToSave(field);
    if (key === null) return;
    try {
      await corvane.esvSetKey(key);
    } finally {
      refresh();
    }
  };
  return (
    <Row label="ESV API key" description="Free for non-commercial use from the ESV service’s developer site. Unlocks the ESV translation.">
      <input
        type="password"
        autocomplete="off"
        placeholder="paste key"
        value={field}
        onInput={(e) => setField((e.target as HTMLInputElement).value)}
        data-testid="settings-esv-key"
      />
      <button type="button" class="btn" onClick={() => void save()} data-testid="settings-esv-save">
        Save
      </button>
    </Row>
  );
}

function Pane({
  section,
  facts,
  setPrefs,
  refresh,
}: {
  section: Section;
  facts: Facts;
  setPrefs: (p: Prefs) => void;
  refresh: () => void;
}) {
  const sw = (k: PrefKey) => <Switch k={k} prefs={facts.prefs} onChange={setPrefs} />;
  const v = facts.version;
  switch (section) {
    case 'Account':
      return facts.identity ? (
        <>
          <h1>Account</h1>
          <p class="lead">{mac ? 'This Mac' : 'This computer'} is signed in to Corvane.</p>
          <Row
            label={facts.identity.name ?? ''}
            description={facts.identity.campus && facts.identity.campus !== facts.identity.name ? facts.identity.campus : 'Signed in'}
          />
          <Row label="Account & reporting" description="The record lives in Corvane Pass.">
            <button type="button" class="btn" onClick={() => corvane.openExternal(atPass(`${PASS_HOST}/studio`))}>
              Open in Pass ↗
            </button>
          </Row>
          <Row label="Sign out" description={`Return ${computer} to the sign-in screen.`}>
            <button type="button" class="btn danger" onClick={() => corvane.sessionReset()} data-testid="settings-sign-out">
              Sign out this device
            </button>
          </Row>
        </>
      ) : (
        <>
          <h1>Account</h1>
          <p class="lead">You’re using Studio on {computer}. Sign in any time to connect the rest of Corvane.</p>
          <Row label="Not signed in" description={`Studio runs fully on ${computer} without an account.`}>
            <button type="button" class="btn" onClick={() => corvane.sessionReset()} data-testid="settings-sign-in">
              Sign in
            </button>
          </Row>
          <div class="unlocks">
            <div class="unlocks-title">Signing in unlocks</div>
            <div>+ One identity across Studio, Stream and Pass</div>
            <div>+ Live attendance on the wall and the stream</div>
            <div>+ Cross-campus watch and relay</div>
            <div>+ Network reporting in the Pass dashboard</div>
          </div>
        </>
      );
    case 'General':
      return (
        <>
          <h1>General</h1>
          <p class="lead">App-wide preferences.</p>
          {sw('launchAtLogin')}
          {sw('keepAwake')}
          {sw('reduceMotion')}
        </>
      );
    case 'Updates':
      return (
        <>
          <h1>Updates</h1>
          <p class="lead">Corvane Studio {v.version}.</p>
          <Row label="Current version" description="Installed build, signed & notarized.">
            <span data-testid="settings-version">{v.version}</span>
          </Row>
          {sw('autoCheckUpdates')}
          {sw('autoInstallUpdates')}
          <Row label="Release channel" description="Stable builds.">
            Stable
          </Row>
          <Row label="Check for updates" description={v.packaged ? 'Look for a newer version now.' : 'Runs in packaged builds only.'}>
            <button
              type="button"
              class="btn"
              disabled={!v.packaged}
              onClick={() => void corvane.updaterCheck()}
              data-testid="settings-check"
            >
              Check Now
            </button>
          </Row>
        </>
      );
    case 'Scripture':
      return (
        <>
          <h1>Scripture</h1>
          <p class="lead">Bible translations and the ESV API key.</p>
          <ScriptureKey facts={facts} refresh={refresh} />
          <Row label="Installed translations" description="Bundled offline, plus ESV when a key is set.">
            <span data-testid="settings-translations">{facts.esv.count}</span>
          </Row>
        </>
      );
    case 'Displays & Output':
      return (
        <>
          <h1>Displays &amp; Output</h1>
          <p class="lead">The audience wall and monitors.</p>
          {sw('openOutputOnLaunch')}
          <Row label="Manage screens" description="Assign displays and content in the operator.">
            Operator → Screens
          </Row>
        </>
      );
    case 'Lighting': {
      const hue = hueLine(facts.hue);
      return (
        <>
          <h1>Lighting</h1>
          <p class="lead">DMX and Philips Hue for the Light Desk.</p>
          <Row label="Philips Hue bridge" description={hue.description}>
            {hue.value}
          </Row>
          {sw('followAtmosphere')}
        </>
      );
    }
    case 'About':
      return (
        <>
          <h1>About</h1>
          <p class="lead">Corvane Studio {v.version}</p>
          <Row label="Build" description={v.packaged ? 'Installed build.' : 'Development build.'}>
            {v.updater ? 'Updater ready' : 'No updater'}
          </Row>
        </>
      );
  }
}

function Settings() {
  const [facts, setFacts] = useState<Facts>(INITIAL);
  const [section, setSection] = useState<Section>('Account');
  const patch = (p: Partial<Facts>) => setFacts((f) => ({ ...f, ...p }));
  const readEsv = () =>
    corvane.esvStatus().then(
      (s) => patch({ esv: { hasKey: s.hasKey, count: s.translations.length } }),
      () => {},
    );
  useEffect(() => {
    // Each fact on its own: one that fails keeps its placeholder.
    corvane.prefsGet().then(
      (prefs) => patch({ prefs }),
      () => {},
    );
    corvane.appVersion().then(
      (version) => patch({ version }),
      () => {},
    );
    void readEsv();
    corvane.hueStatus().then(
      (hue) => patch({ hue }),
      () => {},
    );
    corvane.accountIdentity().then(
      (identity) => patch({ identity }),
      () => {},
    );
    corvane.passAddress().then(setPassAddress, () => {});
    const close = (e: KeyboardEvent) => {
      if (e.key === 'Escape') corvane.closeSettings();
    };
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  }, []);
  return (
    <div class="settings" data-testid="settings">
      <nav class="sections" aria-label="Sections">
        {SECTIONS.map((s) => (
          <button
            type="button"
            key={s}
            class={s === section ? 'section selected' : 'section'}
            aria-current={s === section}
            onClick={() => setSection(s)}
            data-testid={`settings-section-${s}`}
          >
            {s}
            {s === 'Updates' && <i class="section-dot" />}
          </button>
        ))}
      </nav>
      <main class="pane" data-testid="settings-pane">
        <Pane section={section} facts={facts} setPrefs={(prefs) => patch({ prefs })} refresh={() => void readEsv()} />
      </main>
    </div>
  );
}

render(<Settings />, document.getElementById('app')!);
