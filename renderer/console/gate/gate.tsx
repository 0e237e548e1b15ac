/**
 * The sign-in gate over the console on first run: use the console without an account, pair
 * with Corvane Pass, or sign in with an e-mail code. Every request goes through the main
 * process; the page learns only whether a sign-in happened and whose it was.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import QRCode from 'qrcode';
import { corvane } from '../../lib/bridge.ts';
import { ProductMark } from '../frame/icons.tsx';
import { accountIdentity, platform } from '../frame/hooks.ts';
import { setPassAddress } from '../frame/account.ts';
import { reduceMotion } from '../store.ts';
import { codeOf, fallbackCode, forgetChoice, looksLikeEmail, qrText, readChoice, spaced, writeChoice, type GateChoice } from './rules.ts';
import './gate.css';

const PAIRING_POLL_MS = 2500;
const FADE_MS = 320;
const FOCUS_DELAY_MS = 60;
const UNAVAILABLE = 'Sign-in service unavailable. Use Studio on this Mac.';

type View = 'start' | 'pass' | 'email';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const isMac = () => /^mac/i.test(platform().trim());
/** macOS users know their computer as "this Mac"; the texts say "this computer" elsewhere. */
const here = (text: string) => (isMac() ? text : text.replace('this Mac', 'this computer').replace('This Mac', 'This computer'));

function refreshIdentity(): void {
  corvane.accountIdentity().then(
    (identity) => (accountIdentity.value = identity),
    () => {},
  );
}

async function qrImage(code: string): Promise<string> {
  const svg = await QRCode.toString(qrText(code), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  // As an image the drawing cannot run anything or reach the page.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function Dots() {
  const dots = [];
  for (let row = 0; row < 15; row++)
    for (let col = 0; col < 15; col++) dots.push(<i key={`${row}-${col}`} style={{ animationDelay: `${((col + row) / 30) * 2.6}s` }} />);
  return <div class="gate-dots">{dots}</div>;
}

/** Pairing with Corvane Pass: registers, shows the code and its QR code, then waits for approval. */
function PassView({ enter }: { enter: (choice: GateChoice) => void }) {
  const [device, setDevice] = useState(here('This Mac'));
  const [status, setStatus] = useState('Preparing…');
  const [code, setCode] = useState('4Q7K');
  const [qr, setQr] = useState<string | null>(null);
  useEffect(() => {
    let over = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    const unavailable = () => {
      if (over) return;
      setCode(fallbackCode());
      setStatus(here(UNAVAILABLE));
    };
    corvane.deviceRegister().then((reg) => {
      if (over) return;
      if (reg.name) setDevice(reg.name);
      if (!reg.ok || !reg.code) return unavailable();
      setCode(reg.code);
      setStatus('Waiting for approval on your pass…');
      qrImage(reg.code).then(
        (src) => !over && setQr(src),
        () => {},
      );
      poll = setInterval(() => {
        corvane.deviceStatus().then(
          (s) => {
            if (over || s.status !== 'approved' || !s.session) return;
            over = true;
            clearInterval(poll);
            setStatus(`Approved by ${s.session.memberName ?? 'your pass'}`);
            enter({ at: Date.now(), account: true });
          },
          // A failed poll is no answer: the next one may get through.
          () => {},
        );
      }, PAIRING_POLL_MS);
    }, unavailable);
    return () => {
      over = true;
      clearInterval(poll);
    };
  }, []);
  return (
    <div class="gate-view gate-pass" data-testid="gate-pass">
      <div class={qr ? 'gate-target has-qr' : 'gate-target'}>
        <span class="corner tl" />
        <span class="corner tr" />
        <span class="corner bl" />
        <span class="corner br" />
        <Dots />
        {qr && <img class="gate-qr" src={qr} alt="Pairing QR code" data-testid="gate-qr" />}
      </div>
      <h1>Scan with Corvane Pass</h1>
      <p class="gate-line">
        On <b>Corvane Pass</b>, tap Sign in a screen and aim your camera here.
      </p>
      <p class="gate-device" data-testid="gate-device">
        {device}
      </p>
      <p class="gate-status" data-testid="gate-status" role="status">
        {status}
      </p>
      <p class="gate-note">No camera, or dark room? Enter this code on your pass</p>
      <p class="gate-code" data-testid="gate-code">
        {spaced(code)}
      </p>
    </div>
  );
}

/** The one-time code by e-mail: the address first, then the code. */
function EmailView({ enter }: { enter: (choice: GateChoice) => void }) {
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sentTo, setSentTo] = useState('');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => emailField.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => {
    if (step === 'code') codeField.current?.focus();
  }, [step]);

  const sendCode = () => {
    const address = email.trim();
    if (!looksLikeEmail(address)) return setStatus('Enter a valid email address.');
    setBusy(true);
    setStatus('Sending…');
    corvane.authEmailStart(address).then(
      (a) => {
        setBusy(false);
        if (!a.ok)
          return setStatus(
            a.reason === 'no-account' ? 'No Corvane account for that email.' : here('Could not send a code. Use Corvane Pass or this Mac.'),
          );
        setSentTo(address);
        setCode('');
        setStep('code');
        setStatus('');
      },
      () => {
        setBusy(false);
        setStatus(here('Could not reach sign-in. Use Corvane Pass or this Mac.'));
      },
    );
  };
  const verify = () => {
    const typed = codeOf(code);
    if (typed.length < 6) return setStatus('Enter the 6-digit code.');
    setBusy(true);
    setStatus('Verifying…');
    corvane.authEmailVerify(sentTo, typed).then(
      (a) => {
        if (a.ok && a.session) return enter({ at: Date.now(), account: true });
        setBusy(false);
        setStatus(a.reason === 'no-account' ? 'No Corvane account for that email.' : 'That code did not match. Try again.');
      },
      () => {
        setBusy(false);
        setStatus(here('Could not verify right now. Use Corvane Pass or this Mac.'));
      },
    );
  };
  const act = step === 'email' ? sendCode : verify;
  const onEnter = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || busy) return;
    e.preventDefault();
    act();
  };
  return (
    <div class="gate-view gate-email" data-testid="gate-email">
      <h1>{step === 'email' ? 'Sign in with email' : 'Enter your code'}</h1>
      <p class="gate-line">{step === 'email' ? 'We send a one-time code. No password to set or remember.' : `Sent to ${sentTo}`}</p>
      <input
        ref={emailField}
        class="gate-field"
        type="email"
        autocomplete="email"
        placeholder="you@yourchurch.org"
        hidden={step !== 'email'}
        value={email}
        onInput={(e) => setEmail(e.currentTarget.value)}
        onKeyDown={onEnter}
        data-testid="gate-email-field"
      />
      <input
        ref={codeField}
        class="gate-field gate-code-field"
        inputMode="numeric"
        autocomplete="one-time-code"
        maxLength={7}
        placeholder="000000"
        hidden={step !== 'code'}
        value={code}
        onInput={(e) => setCode(e.currentTarget.value)}
        onKeyDown={onEnter}
        data-testid="gate-code-field"
      />
      <button type="button" class="gate-main" disabled={busy} onClick={act} data-testid="gate-email-send">
        {step === 'email' ? 'Send code' : 'Verify and sign in'}
      </button>
      <p class="gate-status" role="status" data-testid="gate-email-status">
        {status}
      </p>
    </div>
  );
}

function Gate({ leave }: { leave: () => void }) {
  const [view, setView] = useState<View>('start');
  // A new key per visit starts the view afresh: a new pairing, an empty e-mail form.
  const [visit, setVisit] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const go = (v: View) => {
    setVisit((n) => n + 1);
    setView(v);
  };
  const entered = useRef(false);
  const enter = (choice: GateChoice) => {
    // A second press while the gate fades out changes nothing.
    if (entered.current) return;
    entered.current = true;
    const s = storage();
    // Not stored: the console opens all the same, and the gate asks again at the next start.
    if (s) writeChoice(s, choice);
    if (choice.account) refreshIdentity();
    setLeaving(true);
    setTimeout(leave, reduceMotion.value ? 0 : FADE_MS);
  };
  return (
    <div class={leaving ? 'gate leaving' : 'gate'} data-testid="gate" role="dialog" aria-modal="true" aria-label="Sign in">
      <div class="gate-mark">
        <ProductMark size={34} />
        <span class="brand-name">
          Corvane <span class="brand-light">Studio</span>
        </span>
      </div>
      {view === 'start' && (
        <div class="gate-view gate-start" data-testid="gate-start">
          <h1>{here('Run your service on this Mac')}</h1>
          <p class="gate-line">Sign in any time to connect the rest of Corvane. You don’t have to.</p>
          <button type="button" class="gate-main" onClick={() => enter({ at: Date.now(), override: true })} data-testid="gate-local">
            {here('Use Studio on this Mac')}
          </button>
          <div class="gate-divider">
            <span>or sign in</span>
          </div>
          <div class="gate-doors">
            <button type="button" class="gate-door" onClick={() => go('email')} data-testid="gate-to-email">
              Continue with email
            </button>
            <button type="button" class="gate-door" onClick={() => go('pass')} data-testid="gate-to-pass">
              Scan with Corvane Pass
            </button>
          </div>
          <p class="gate-note">Signing in unlocks cross-campus, live attendance and network reporting.</p>
        </div>
      )}
      {view === 'pass' && <PassView key={visit} enter={enter} />}
      {view === 'email' && <EmailView key={visit} enter={enter} />}
      {view !== 'start' && (
        <button type="button" class="gate-back" aria-label="Back" title="Back" onClick={() => go('start')} data-testid="gate-back">
          ←
        </button>
      )}
    </div>
  );
}

let root: HTMLElement | null = null;

function showGate(): void {
  if (root) return;
  const el = document.createElement('div');
  el.id = 'gate-root';
  document.body.appendChild(el);
  root = el;
  // The console's keys (take, step, blackout) must not reach the show behind the gate: keys
  // typed in the gate stay in it, and keys typed anywhere else go nowhere.
  const keep = (e: KeyboardEvent) => e.stopPropagation();
  const swallow = (e: KeyboardEvent) => {
    if (!el.contains(e.target as Node | null)) e.stopPropagation();
  };
  el.addEventListener('keydown', keep);
  window.addEventListener('keydown', swallow, true);
  render(
    <Gate
      leave={() => {
        window.removeEventListener('keydown', swallow, true);
        render(null, el);
        el.remove();
        root = null;
      }}
    />,
    el,
  );
}

/**
 * Runs before the console is first drawn, so the gate never flashes in or out. Signing out
 * (here or in the settings window) reaches this page as `onSignedOut`: the choice is forgotten
 * and the gate comes back over the console as it is, without a reload, which the page holds
 * while walls are up.
 */
export function installGate(): void {
  corvane.onSignedOut(() => {
    const s = storage();
    if (s) forgetChoice(s);
    accountIdentity.value = null;
    showGate();
  });
  refreshIdentity();
  corvane.passAddress().then(setPassAddress, () => {});
  const s = storage();
  if (!s || !readChoice(s)) showGate();
}
