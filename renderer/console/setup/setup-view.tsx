/**
 * Setup: a status board of what the system can see (displays, lighting, microphone, speech
 * engine, streaming, controllers), each card with the shortcut to the view that handles it, and
 * the Bible translations card where the operator enables ESV with a personal key.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { switchView } from '../frame/navigation.ts';
import { platform } from '../frame/hooks.ts';
import { couldNot } from '../frame/notice.ts';
import { Microphone, ViewGlyph } from '../frame/icons.tsx';
import { KEY_MASK, keyToSend, setupCards, type Card, type Dot, type Facts } from './setup-rules.ts';
import './setup.css';

/**
 * Turns a rejection into null, which the card rules read as "no answer". `Promise.all` rejects as
 * soon as one member does, so without this a single failed request would cost the answers of the
 * other three.
 */
const settled = async <T,>(p: Promise<T>): Promise<T | null> => {
  try {
    return await p;
  } catch {
    return null;
  }
};

async function readFacts(): Promise<Facts> {
  // The requests run side by side. Names are matched to answers by position, so both lists must
  // keep the same order.
  const [displays, dmx, mic, stt] = await Promise.all([
    settled(corvane.listDisplays()),
    settled(corvane.dmxStatus()),
    settled(corvane.micStatus()),
    settled(corvane.sttStatus()),
  ]);
  return { displays, dmx, mic, stt, platform: platform() };
}

/**
 * The state goes out as a class for the look and as a spoken label for screen readers. The campus
 * list draws its dots with this too, using only 'ok' and 'off'.
 */
export function StatusDot({ dot }: { dot: Dot }) {
  return (
    <i class={`su-dot ${dot}`} data-dot={dot} aria-label={dot === 'ok' ? 'ready' : dot === 'warn' ? 'needs attention' : 'not connected'} />
  );
}

/** Glyphs for the cards that have no view of their own, on the frame's 24 × 24 grid. */
const OWN_GLYPHS: Record<string, JSX.Element> = {
  speech: <path d="M4 12h1.5M7.5 8v8M11 5v14M14.5 9v6M18 7v10M20.5 12H20" />,
  stream: (
    <>
      <circle cx="12" cy="12" r="2" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </>
  ),
  controllers: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" />
      <path d="M8 9.5h.01M12 9.5h.01M16 9.5h.01M8 14.5h.01M12 14.5h.01M16 14.5h.01" stroke-width="2.6" />
    </>
  ),
};

/**
 * The microphone is tried first, then the glyphs drawn here, and whatever is left is taken as a
 * view's id: 'speech' finds its own drawing, while 'screens' falls through to `ViewGlyph`.
 */
function CardGlyph({ glyph }: { glyph: string }) {
  const own = OWN_GLYPHS[glyph];
  return (
    <span class="su-glyph">
      {glyph === 'mic' ? (
        <Microphone size={18} />
      ) : own ? (
        <svg
          width={18}
          height={18}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          stroke-width={1.7}
          stroke-linecap="round"
          aria-hidden="true"
        >
          {own}
        </svg>
      ) : (
        <ViewGlyph id={glyph} size={18} />
      )}
    </span>
  );
}

function SetupCard({ card, onRequestMic }: { card: Card; onRequestMic: () => void }) {
  // The first line gets the larger style and the others follow as plain lines.
  const [first, ...rest] = card.lines;
  // A null shortcut draws no button. One with a `view` switches to it; one without is taken as the
  // microphone request, so a new kind of action would need its own branch in the click handler.
  const s = card.shortcut;
  return (
    <section class="su-card" data-testid={`setup-${card.id}`}>
      <header class="su-card-head">
        <CardGlyph glyph={card.glyph} />
        <h3>{card.title}</h3>
        <StatusDot dot={card.dot} />
      </header>
      <p class="su-first">{first}</p>
      {rest.map((l, i) => (
        <p class="su-line" key={i}>
          {l}
        </p>
      ))}
      {s && (
        <button
          type="button"
          class="su-shortcut"
          data-testid={`setup-${card.id}-shortcut`}
          onClick={() => (s.view ? switchView(s.view) : onRequestMic())}
        >
          {s.label}
        </button>
      )}
    </section>
  );
}

function TranslationsCard() {
  // Null until the first answer: the active list then shows '…' and the dot warns.
  const [status, setStatus] = useState<{ hasKey: boolean; names: string[] } | null>(null);
  const [field, setField] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // Success leaves `message` alone, so the confirmation written by `enable` survives the reload
  // that follows it. A failure keeps the previous status and field and only reports the error.
  const load = async () => {
    try {
      const s = await corvane.esvStatus();
      setStatus({ hasKey: s.hasKey, names: s.translations.map((t) => t.name) });
      setField(s.hasKey ? KEY_MASK : '');
    } catch (err) {
      setMessage(couldNot('read the translations', err));
    }
  };
  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), []);

  const enable = async () => {
    // Null for a blank field or one of bullets alone, so pressing "Update key" on the untouched
    // mask sends nothing.
    const key = keyToSend(field);
    if (key === null) {
      setMessage('Paste your ESV API key first.');
      return;
    }
    // Set only after the empty check, whose early return does not pass through the `finally` that
    // clears it.
    setBusy(true);
    setMessage('Saving…');
    try {
      const r = await corvane.esvSetKey(key);
      // A refusal arrives as a reply, not as an exception. The typed key stays in the field for
      // another attempt, and `finally` still frees the button.
      if (!r.ok) {
        setMessage('The key could not be kept in this computer’s credential store; ESV stays off.');
        return;
      }
      // The key leaves the field at once: from now on it is only ever shown as bullets.
      setField(KEY_MASK);
      setMessage(`✓ ESV enabled - now: ${r.translations.map((t) => t.name).join(', ')}`);
      // A verse fetched with the new key tells the operator at once whether the service takes it.
      corvane.biblePassage('John 3:16', 'esv').then(
        (p) => {
          // This answer is not awaited, so the button is free before it comes. It replaces the
          // success message only when no verse was returned; a good answer leaves that message
          // standing.
          if (!p.ok || !p.verses.length) setMessage('ESV is enabled, but no verse came back with this key: check it and try again.');
        },
        (err) => setMessage(couldNot('load a verse with this key', err)),
      );
      // Until this reload, `status` holds the earlier answer, so the active list and the Remove
      // button follow the message about a second later.
      setTimeout(() => void load(), 1100);
    } catch (err) {
      setMessage(couldNot('save the key', err));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    try {
      await corvane.esvSetKey('');
      setMessage('');
    } catch (err) {
      setMessage(couldNot('remove the key', err));
    }
    // Runs after a failed removal as well, so the card shows what is really stored. The failure
    // message stays unless this reload fails too and writes its own.
    await load();
  };

  return (
    <section class="su-card su-wide" data-testid="setup-translations">
      <header class="su-card-head">
        <CardGlyph glyph="library" />
        <h3>Translations</h3>
        <StatusDot dot={status?.hasKey ? 'ok' : 'warn'} />
      </header>
      <p class="su-first" data-testid="setup-translations-active">
        Active · {status ? status.names.join(', ') : '…'}
      </p>
      <p class="su-line">
        KJV &amp; BBE are bundled (offline, public domain). ESV is loaded from the ESV online service with your own free key.
      </p>
      <div class="su-key-row">
        <input
          type="password"
          autocomplete="off"
          spellcheck={false}
          placeholder="ESV API key"
          value={field}
          onInput={(e) => setField((e.target as HTMLInputElement).value)}
          onFocus={(e) => {
            // Clears the mask before typing starts. `keyToSend` rejects only a field made wholly
            // of bullets, so a key pasted beside them would be sent with the bullets in it.
            if ((e.target as HTMLInputElement).value === KEY_MASK) setField('');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void enable();
          }}
          data-testid="setup-esv-key"
        />
        <button type="button" class="su-shortcut" disabled={busy} onClick={() => void enable()} data-testid="setup-esv-enable">
          {status?.hasKey ? 'Update key' : 'Enable ESV'}
        </button>
        {status?.hasKey && (
          <button type="button" class="su-shortcut danger" onClick={() => void remove()} data-testid="setup-esv-remove">
            Remove
          </button>
        )}
      </div>
      <p class="su-line su-note">
        A free non-commercial key comes from the ESV service’s developer site, under “Create an Application”. NIV and NLT are licensed
        separately through another Bible service.
      </p>
      <p class="su-message" role="status" data-testid="setup-esv-message">
        {message}
      </p>
    </section>
  );
}

export function SetupView() {
  // Null only before the first scan ends. A rescan keeps the old cards on screen until the new set
  // replaces them whole.
  const [cards, setCards] = useState<Card[] | null>(null);
  const scan = async () => setCards(setupCards(await readFacts()));
  useEffect(() => void scan(), []);

  const requestMic = async () => {
    // The outcome is ignored, whether granted, refused or failed: the scan afterwards asks for the
    // permission again and the card shows that answer. It has to wait for the request, or it could
    // read the state from before the operator replied.
    await settled(corvane.micRequest());
    await scan();
  };

  return (
    <div class="su-view" data-testid="setup">
      <h2 class="su-heading">Setup</h2>
      <p class="su-lead">Everything Corvane Studio can see, and how to connect the rest. Live status updates as you plug things in.</p>
      {cards ? (
        <div class="su-grid">
          {cards.map((c) => (
            <SetupCard key={c.id} card={c} onRequestMic={() => void requestMic()} />
          ))}
        </div>
      ) : (
        <p class="su-scanning">Scanning…</p>
      )}
      {cards && (
        <button type="button" class="su-rescan" onClick={() => void scan()} data-testid="setup-rescan">
          ↻ Rescan hardware
        </button>
      )}
      <h3 class="su-section">Bible translations</h3>
      <TranslationsCard />
    </div>
  );
}
