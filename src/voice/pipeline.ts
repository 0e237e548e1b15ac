import { spawn } from 'node:child_process';
import { matchCues } from '../bible/scripture.ts';
import type { BibleStore } from '../bible/store.ts';
import type { Bridge } from '../bridge/bridge.ts';
import { copyScene, isRecord, translationLabel } from '../cues/fields.ts';
import { log } from '../log.ts';
import type { ShowEngine } from '../show/engine.ts';
import type { Cue } from '../show/types.ts';
import { detectHeard } from './detect.ts';
import type { SpeechService } from './speech.ts';
import type { FollowRecord, ScriptureMatch, SttStartReply } from './types.ts';

export interface VoiceFollowOptions {
  engine: ShowEngine;
  bridge: Bridge;
  bible: BibleStore;
  speech: SpeechService;
  platform?: NodeJS.Platform;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The follow record of a cue the spoken words matched. */
export function followRecord(cue: Cue, index: number, score: number, auto: boolean): FollowRecord {
  const firstLine = text(cue.body).split('\n')[0] ?? '';
  return {
    index,
    name: text(cue.name),
    sub: text(cue.sub) || text(cue.kind),
    kind: text(cue.kind),
    line: (firstLine || text(cue.eye)).trim(),
    confidence: Math.min(score, 0.99),
    auto,
  };
}

/**
 * Voice follow: audio from the listen panel to the speech service, and every transcript to the
 * show. Words of a cue already in the running order follow that cue (on air when auto-project
 * is on, else a suggestion); otherwise a spoken reference or a verse being read is offered to
 * the panel, which projects it. Projecting inserts the verse right after the live cue.
 */
export class VoiceFollow {
  private rolling = '';
  private auto = true;
  private chunks = 0;
  private bytes = 0;
  private readonly engine: ShowEngine;
  private readonly bridge: Bridge;
  private readonly bible: BibleStore;
  private readonly speech: SpeechService;
  private readonly platform: NodeJS.Platform;

  constructor(opts: VoiceFollowOptions) {
    ({ engine: this.engine, bridge: this.bridge, bible: this.bible, speech: this.speech } = opts);
    this.platform = opts.platform ?? process.platform;
    this.speech.on('text', (t) => this.heard(t));
    this.speech.on('ready', () => this.bridge.send('onSttReady', this.speech.status()));
  }

  register(): void {
    this.bridge.handleAll({
      sttStatus: () => this.speech.status(),
      sttStart: () => this.start(),
      sttStop: () => this.speech.stop(),
      sttReset: () => this.reset(),
      sttSetAuto: (_s, v) => {
        this.auto = !!v;
      },
      sttChunk: (_s, ab) => this.chunk(ab instanceof Uint8Array ? ab : new Uint8Array(ab)),
      sttDiag: (_s, msg) => log('stt:mic', String(msg)),
      projectScripture: (_s, match, trans) => this.project(match, trans),
      // The browser holds the microphone permission; the shell grants it to the app's own pages.
      micStatus: () => 'granted',
      micRequest: () => 'granted',
      micOpenSettings: () => this.openMicSettings(),
    });
  }

  async start(): Promise<SttStartReply> {
    this.rolling = '';
    const ok = await this.speech.start();
    return { ok, status: this.speech.status() };
  }

  reset(): void {
    this.rolling = '';
    this.speech.resetContext();
  }

  chunk(bytes: Uint8Array): void {
    this.chunks++;
    this.bytes += bytes.byteLength;
    if (this.chunks === 1) log('stt', `first audio chunk received from mic (${bytes.byteLength} bytes)`);
    else if (this.chunks % 40 === 0) log('stt', `audio flowing · ${this.chunks} chunks · ${Math.round(this.bytes / 32000)}s`);
    this.speech.push(bytes);
  }

  /** One transcript: pushed, then followed to a cue, else searched for scripture. */
  heard(transcript: string): void {
    this.bridge.send('onSttText', transcript);
    const toMatch = `${this.rolling} ${transcript}`.trim();
    this.rolling = transcript;
    const s = this.engine.get();
    const best = matchCues(toMatch, s.cues, s.live);
    if (best && best.index !== s.live) {
      const cue = s.cues[best.index];
      log(
        'stt',
        `follow → cue ${best.index} "${text(cue.name)}" (score ${best.score.toFixed(2)})${this.auto ? '' : ' [auto off: suggesting]'}`,
      );
      const record = followRecord(cue, best.index, best.score, this.auto);
      if (this.auto) this.engine.setLive(best.index);
      this.bridge.send('onSttFollow', record);
      return;
    }
    // A reference said in this window is the one meant: read together with the last window, the
    // reference said there would come first and hide it for another window.
    const now = detectHeard(this.bible, transcript);
    const match = now?.type === 'reference' ? now : (detectHeard(this.bible, toMatch) ?? now);
    if (match && !this.onAir(match.ref, s.cues[s.live])) this.bridge.send('onSttMatch', match);
  }

  /**
   * Whether the live cue already shows the verses: a preacher goes on reading the passage on the
   * wall, and offering it again would put a second copy on air after the panel's countdown.
   */
  private onAir(ref: string, live: Cue | undefined): boolean {
    if (live?.kind !== 'scripture') return false;
    const said = this.bible.parseRef(ref);
    const shown = this.bible.parseRef(text(live.name));
    return !!said && !!shown && said.book === shown.book && said.ch === shown.ch && said.v1 >= shown.v1 && said.v2 <= shown.v2;
  }

  /** Puts an offered verse on air as a new cue right after the live one, in the chosen translation. */
  async project(payload: unknown, transArg: unknown): Promise<boolean> {
    const match = (isRecord(payload) && isRecord(payload.match) ? payload.match : payload) as Partial<ScriptureMatch> | null;
    const trans =
      (typeof transArg === 'string' && transArg) || (isRecord(payload) && typeof payload.trans === 'string' && payload.trans) || 'kjv';
    if (!isRecord(match) || typeof match.ref !== 'string' || !match.ref) return false;
    let ref = match.ref;
    const own = match as Record<string, unknown>;
    let body = text(own.body) || text(own.text);
    try {
      const p = await this.bible.passageAsync(ref, trans);
      if (p.ok && p.verses.length > 0) {
        ref = p.ref;
        body = p.verses.map((v) => v.text).join(' ');
      }
    } catch {
      /* the offer's own text stands */
    }
    if (!body) return false;
    const s = this.engine.get();
    const cue: Cue = {
      kind: 'scripture',
      name: ref,
      sub: translationLabel(this.bible, trans),
      eye: ref.toUpperCase(),
      body,
      trans,
      scene: copyScene(s.cues[s.live]?.scene),
    };
    const at = this.engine.addCues([cue], true);
    if (at === undefined) return false;
    this.engine.setLive(at);
    return true;
  }

  close(): void {
    this.speech.close();
  }

  private openMicSettings(): void {
    if (this.platform !== 'darwin') {
      log('stt:mic', 'the browser holds the microphone permission on this platform: see its site settings');
      return;
    }
    try {
      spawn('open', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'], { stdio: 'ignore' })
        .on('error', () => {})
        .unref();
    } catch {
      /* no settings page to open */
    }
  }
}
