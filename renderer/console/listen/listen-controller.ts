/**
 * The listen panel's behaviour: switching listening on and off, the capture, the pushes of voice
 * follow, the cards with their countdown, projecting and holding, the typing fallback, and what
 * the dock button and the footer line show.
 */
import { batch, signal } from '@preact/signals';
import type { Corvane } from '../../lib/bridge.ts';
import type { FollowRecord, ScriptureMatch } from '../../../src/voice/types.ts';
import type { Translation } from '../../../src/bible/types.ts';
import { listenAction, listenButton, listenLine, platform } from '../frame/hooks.ts';
import { MicCapture } from './capture.ts';
import {
  ENGINE_CHECK_MS,
  FOLLOW_CARD_MS,
  PULSE_MS,
  RETURN_MS,
  SOUND_LEVEL,
  SUGGESTION_CARD_MS,
  TYPING_DEBOUNCE_MS,
  countdownMs,
  countdownStatus,
  followCard,
  followTitles,
  footerText,
  levelState,
  listeningTitles,
  micFailure,
  offerCard,
  showsFollow,
  showsOffer,
  transcriptLine,
  type Card,
  type Follows,
  type PanelState,
  type Sensitivity,
} from './panel-rules.ts';

/**
 * The signals hold what the panel draws, the plain fields hold timers and bookkeeping. A card
 * belongs either to a scripture offer, with pending set, or to a followed cue, with following
 * true. They are never both set, because offer() and followed() each set one and clear the other,
 * and clearCard() clears both.
 */
export class ListenController {
  readonly on = signal(false);
  readonly state = signal<PanelState>('armed');
  readonly title = signal('');
  readonly subtitle = signal('');
  readonly transcript = signal('');
  readonly card = signal<Card | null>(null);
  readonly typingOpen = signal(false);
  readonly typed = signal('');
  readonly auto = signal(true);
  readonly follows = signal<Follows>('both');
  readonly sensitivity = signal<Sensitivity>('balanced');
  readonly bible = signal('kjv');
  readonly translations = signal<Translation[]>([{ id: 'kjv', name: 'KJV' }]);
  /** The input level, 0 to 1; read by the meter on every frame, so not a signal. */
  level = 0;

  /**
   * Set by the reply to sttStart() or a later ready push, cleared by a failed check and by
   * switchOff(). Titles, footer and typing field depend on it.
   */
  private engineOk = false;
  private engineDetail: string | undefined;
  /** Why the microphone could not be opened, while listening is on; the typing field stands in. */
  private micProblem: string | undefined;
  private following = false;
  /**
   * The offer on the card, kept through a hold so it can still be projected. Its identity matters:
   * chooseBible() compares the object to learn whether the offer changed while it waited.
   */
  private pending: ScriptureMatch | null = null;
  private capture: MicCapture;
  private countdown: { timer: number; tick: number; ends: number; total: number } | null = null;
  private cardTimer = 0;
  private returnTimer = 0;
  private pulseTimer = 0;
  private typingTimer = 0;
  private watchTimer = 0;
  /**
   * The last side of SOUND_LEVEL the input was on, so the dock button is rewritten only on a
   * crossing and not for every audio block.
   */
  private glow = false;
  private pulse = false;

  constructor(private readonly corvane: Corvane) {
    this.capture = new MicCapture({
      audio: (bytes) => {
        // A block can still arrive from the audio thread after switching off; it is dropped here.
        if (this.on.value) corvane.sttChunk(bytes);
      },
      level: (peak) => this.hearLevel(peak),
      diag: (line) => corvane.sttDiag(line),
    });
  }

  /** Once, when the operator window opens. */
  start(): void {
    const c = this.corvane;
    c.onSttText((text) => this.heardText(text));
    c.onSttMatch((m) => this.offer(m));
    c.onSttFollow((f) => this.followed(f));
    c.onSttReady((status) => {
      if (!this.on.value || !status.ok) return;
      this.engineOk = true;
      // While a card is up the titles describe that card, so a ready push must not overwrite them.
      if (!this.pending && !this.following) this.showTitles();
      this.showFooter();
    });
    c.sttSetAuto(this.auto.value);
    c.bibleTranslations()
      .then((list) => {
        if (list.length) this.translations.value = list;
      })
      .catch(() => {
        /* KJV stays the one choice */
      });
    listenAction.value = () => void this.toggle();
  }

  /**
   * switchOn() sets the signal before its first await, so a second press while the engine is still
   * starting switches off again.
   */
  async toggle(): Promise<void> {
    if (this.on.value) this.switchOff();
    else await this.switchOn();
  }

  private async switchOn(): Promise<void> {
    this.micProblem = undefined;
    batch(() => {
      this.on.value = true;
      this.state.value = 'armed';
      this.clearCard();
      this.title.value = 'Warming up';
      this.subtitle.value = 'Starting the speech engine…';
      this.transcript.value = '';
    });
    this.showButton();
    // Not awaited: the browser may wait on a permission prompt, and the engine should start
    // meanwhile. Each of the two can fail alone, and either failure opens the typing field.
    this.capture.start().catch((err: unknown) => this.micFailed(err));
    let ok = false;
    let detail: string | undefined;
    try {
      const reply = await this.corvane.sttStart();
      ok = reply.ok;
      detail = reply.status.ok ? undefined : reply.status.detail;
    } catch {
      /* the engine counts as offline */
    }
    // Listening was switched off during the wait, so the late reply must not revive titles, footer
    // or the watch.
    if (!this.on.value) return;
    this.engineOk = ok;
    this.engineDetail = detail;
    batch(() => {
      if (!this.card.value) this.showTitles();
      if (!ok) this.typingOpen.value = true;
    });
    this.showFooter();
    // Off and on again during a slow start can bring two replies here. Clearing first keeps the
    // earlier interval from running on with no handle to stop it.
    clearInterval(this.watchTimer);
    if (ok) this.watchTimer = window.setInterval(() => void this.watchEngine(), ENGINE_CHECK_MS);
  }

  /** No microphone: the panel says why instead of listening, and the typing field stands in. */
  private micFailed(err: unknown): void {
    this.corvane.sttDiag(`the microphone could not be opened: ${err instanceof Error ? err.message : String(err)}`);
    if (!this.on.value) return;
    this.micProblem = micFailure(err);
    batch(() => {
      if (!this.card.value) this.showTitles();
      this.typingOpen.value = true;
    });
    this.showFooter();
  }

  /** A speech server that stops answering mid-service: the panel says so and offers the typing field. */
  private async watchEngine(): Promise<void> {
    let status;
    try {
      status = await this.corvane.sttStatus();
    } catch {
      // A status call that throws proves nothing about the engine, so nothing changes and the next
      // tick asks again.
      return;
    }
    // Only the step from working to failing is handled, so the titles and the typing field are
    // changed once per failure.
    if (!this.on.value || !this.engineOk || (status.ok && status.ready)) return;
    clearInterval(this.watchTimer);
    this.engineOk = false;
    this.engineDetail = status.ok ? undefined : status.detail;
    batch(() => {
      if (!this.card.value) this.showTitles();
      this.typingOpen.value = true;
    });
    this.showFooter();
  }

  private switchOff(): void {
    clearInterval(this.watchTimer);
    this.corvane.sttStop();
    // This reports a level of 0 before it returns, so the collapse() that follows finds silence
    // and settles on 'armed'.
    this.capture.stop();
    this.collapse();
    this.micProblem = undefined;
    batch(() => {
      this.on.value = false;
      this.engineOk = false;
      this.typingOpen.value = false;
      this.state.value = 'armed';
    });
    this.showFooter();
    this.showButton();
  }

  private hearLevel(peak: number): void {
    this.level = peak;
    const glow = peak > SOUND_LEVEL;
    if (glow !== this.glow) {
      this.glow = glow;
      this.showButton();
    }
    if (!this.on.value) return;
    const before = this.state.value;
    // The gap between the two thresholds stops flicker: a peak of 0.03 turns 'armed' into
    // 'hearing', 0.01 then keeps it, and 0.005 brings it back to 'armed'.
    const next = levelState(before, peak, this.following);
    if (next === before) return;
    this.state.value = next;
    if (next === 'hearing' && this.engineOk && !this.pending) this.title.value = 'Listening';
  }

  /**
   * Transcripts are ignored while a card or a finished projection holds the panel. After hold()
   * the state is 'hearing', so they show again although the card is still up.
   */
  private heardText(text: string): void {
    if (!this.on.value || this.following || this.state.value === 'detected' || this.state.value === 'done') return;
    this.state.value = 'hearing';
    this.transcript.value = transcriptLine(text);
  }

  /** A scripture offer: from voice follow, or from a typed reference. */
  offer(m: ScriptureMatch): void {
    if (!this.on.value || !showsOffer(this.follows.value, m)) return;
    // A repeat of the reference already on the card is ignored; otherwise each repeat would
    // restart the countdown. This also covers a held card, which the same reference does not wake.
    if (this.pending && this.card.value && this.pending.ref === m.ref) return;
    this.stopCountdown();
    clearTimeout(this.cardTimer);
    // A copy, because chooseBible() later rewrites ref and body in place.
    this.pending = { ...m };
    this.following = false;
    batch(() => {
      this.title.value = 'Heard a reference';
      this.subtitle.value = 'Scripture';
      this.card.value = offerCard(m, this.auto.value);
      this.state.value = 'detected';
    });
    if (m.body && this.auto.value) this.startCountdown();
  }

  private followed(f: FollowRecord): void {
    if (!this.on.value || !showsFollow(this.follows.value, f)) return;
    this.stopCountdown();
    clearTimeout(this.cardTimer);
    this.pending = null;
    this.following = true;
    const { title, subtitle } = followTitles(f);
    const card = followCard(f);
    batch(() => {
      this.title.value = title;
      this.subtitle.value = subtitle;
      this.card.value = card;
      this.state.value = 'detected';
    });
    // Compares the card object itself, so the timer closes only the card it was set for. A cue
    // already on air leaves after 3200 ms, a suggestion waiting for a tap after 6000 ms.
    this.cardTimer = window.setTimeout(
      () => {
        if (this.card.value === card) this.collapse();
      },
      f.auto ? FOLLOW_CARD_MS : SUGGESTION_CARD_MS,
    );
  }

  private startCountdown(): void {
    this.stopCountdown();
    // Read once per countdown: a change of sensitivity counts from the next one.
    const total = countdownMs(this.sensitivity.value);
    const ends = performance.now() + total;
    const show = () => {
      const card = this.card.value;
      if (!card || !this.countdown) return;
      const left = ends - performance.now();
      // With 4000 ms in total and 2500 ms left, the status reads "Auto in 3s" and progress is
      // 0.375. The card is copied because a signal notifies only when it gets a new value.
      this.card.value = { ...card, status: countdownStatus(left), progress: Math.min(1, 1 - left / total) };
    };
    // Must be assigned before show() is called, which does nothing without a countdown. The
    // timeout does the projecting; the interval only redraws.
    this.countdown = {
      ends,
      total,
      timer: window.setTimeout(() => void this.project(), total),
      tick: window.setInterval(show, 100),
    };
    show();
  }

  private stopCountdown(): void {
    if (!this.countdown) return;
    clearTimeout(this.countdown.timer);
    clearInterval(this.countdown.tick);
    this.countdown = null;
  }

  /** "Project" on the card, the end of the countdown, or Enter in the typing field. */
  async project(): Promise<void> {
    const card = this.card.value;
    // A suggestion is a cue that already has an index in the running order, so it goes live by
    // that index and needs no passage text.
    if (card?.kind === 'suggestion' && card.index !== undefined) {
      this.corvane.setLive(card.index);
      this.pulseButton();
      this.collapse();
      return;
    }
    const offer = this.pending;
    // Stopped before the await, so a press on the button and the end of the countdown do not both
    // project.
    this.stopCountdown();
    if (!offer?.body) {
      this.collapse();
      return;
    }
    let ok = false;
    try {
      ok = await this.corvane.projectScripture(offer, this.bible.value);
    } catch {
      /* told below */
    }
    // Runs after success and failure alike, before the result is looked at.
    this.corvane.sttReset();
    this.typed.value = '';
    if (!ok) {
      // Nothing went on air: the card stays for the operator, who may project it again.
      if (this.card.value) this.card.value = { ...this.card.value, status: 'Could not project', progress: 0 };
      return;
    }
    batch(() => {
      this.title.value = `${offer.ref} on screen`;
      this.subtitle.value = 'Projected';
      this.state.value = 'done';
    });
    this.pulseButton();
    clearTimeout(this.returnTimer);
    this.returnTimer = window.setTimeout(() => this.collapse(), RETURN_MS);
  }

  /**
   * An offer stays on its card with its countdown stopped and can still be projected by hand. Any
   * other card is simply closed.
   */
  hold(): void {
    this.stopCountdown();
    this.corvane.sttReset();
    const card = this.card.value;
    if (!card || card.kind !== 'offer') {
      this.collapse();
      return;
    }
    this.following = false;
    batch(() => {
      this.state.value = 'hearing';
      this.transcript.value = '';
      this.card.value = { ...card, status: 'Held · listening for the verse…', progress: 0 };
    });
  }

  /**
   * Timers go first, so none left from this card can act on a later one. The state then follows
   * the current input level, and the titles are restored only while listening is on.
   */
  collapse(): void {
    this.stopCountdown();
    clearTimeout(this.returnTimer);
    clearTimeout(this.cardTimer);
    this.clearCard();
    batch(() => {
      this.state.value = this.on.value && this.level > SOUND_LEVEL ? 'hearing' : 'armed';
      if (this.on.value) this.showTitles();
    });
  }

  private clearCard(): void {
    this.pending = null;
    this.following = false;
    this.card.value = null;
  }

  setAuto(v: boolean): void {
    this.auto.value = v;
    this.corvane.sttSetAuto(v);
    const card = this.card.value;
    // Only an offer with text can count down; for other cards the new setting is stored and the
    // card left alone.
    if (!card || card.kind !== 'offer' || !this.pending?.body) return;
    // Starts again at the full length, whatever was left before.
    if (v) this.startCountdown();
    else {
      this.stopCountdown();
      this.card.value = { ...card, status: 'Auto-project is off', progress: 0 };
    }
  }

  toggleTyping(): void {
    // Closing works only while both engine and microphone are fine; if either has failed, the
    // field stays open as the remaining way in.
    this.typingOpen.value = !this.typingOpen.value || !this.engineOk || this.micProblem !== undefined;
  }

  type(text: string): void {
    this.typed.value = text;
    clearTimeout(this.typingTimer);
    this.typingTimer = window.setTimeout(() => {
      const t = text.trim();
      // Very short input is not looked up: "Ps 1" has four characters and passes, "Ps" does not.
      if (t.length < 4) return;
      this.corvane
        .detectScripture(t)
        .then((m) => {
          // The answer counts only if the field still holds the text it was asked for. Further
          // typing, or a projection that clears the field, makes it stale.
          if (m && this.typed.value === text) this.offer(m);
        })
        .catch(() => {
          /* a text with no match changes nothing */
        });
    }, TYPING_DEBOUNCE_MS);
  }

  /** Enter in the typing field projects an offer that has text. */
  enter(): void {
    if (this.pending?.body) void this.project();
  }

  async chooseBible(id: string): Promise<void> {
    this.bible.value = id;
    const offer = this.pending;
    if (!offer?.body) return;
    try {
      const p = await this.corvane.biblePassage(offer.ref, id);
      // A newer offer, a closed card or a passage without verses leaves everything as it is.
      if (this.pending !== offer || !p.ok || p.verses.length === 0) return;
      const body = p.verses.map((v) => v.text).join(' ');
      // Changed in place, so project() sends the new wording. A running countdown reads the card
      // afresh on every tick and carries on over the new text.
      offer.ref = p.ref;
      offer.body = body;
      const card = this.card.value;
      if (card) this.card.value = { ...card, heading: p.ref, text: `“${body}”` };
    } catch {
      /* the card stays as it was */
    }
  }

  private showTitles(): void {
    const { title, subtitle } = listeningTitles(this.engineOk, this.engineDetail, platform(), this.micProblem);
    this.title.value = title;
    this.subtitle.value = subtitle;
  }

  private showFooter(): void {
    const micOpen = this.micProblem === undefined;
    listenLine.value = { text: footerText(this.on.value, this.engineOk, micOpen), lit: this.on.value && this.engineOk && micOpen };
  }

  private showButton(): void {
    listenButton.value = { on: this.on.value, glow: this.on.value && this.glow, pulse: this.pulse };
  }

  private pulseButton(): void {
    this.pulse = true;
    this.showButton();
    // A second projection within the pulse restarts its full time instead of being cut short by
    // the first timer.
    clearTimeout(this.pulseTimer);
    this.pulseTimer = window.setTimeout(() => {
      this.pulse = false;
      this.showButton();
    }, PULSE_MS);
  }
}
