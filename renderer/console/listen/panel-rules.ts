/** The listen panel's texts, timings and meter, apart from the page so they can be checked alone. */
import type { FollowRecord, ScriptureMatch } from '../../../src/voice/types.ts';

export type PanelState = 'armed' | 'hearing' | 'detected' | 'done';
export type Sensitivity = 'balanced' | 'eager' | 'careful';
export type Follows = 'both' | 'scripture' | 'lyrics';

export const SENSITIVITY: readonly { id: Sensitivity; label: string; ms: number }[] = [
  { id: 'balanced', label: 'Balanced', ms: 4000 },
  { id: 'eager', label: 'Eager', ms: 2500 },
  { id: 'careful', label: 'Careful', ms: 6000 },
];
export const FOLLOWS: readonly { id: Follows; label: string }[] = [
  { id: 'both', label: 'Scripture + lyrics' },
  { id: 'scripture', label: 'Scripture only' },
  { id: 'lyrics', label: 'Lyrics only' },
];

export const countdownMs = (s: Sensitivity) => SENSITIVITY.find((x) => x.id === s)?.ms ?? 4000;

/** Sound above this lights the microphone and counts as hearing; at or below the quiet level it is quiet. */
export const SOUND_LEVEL = 0.02;
export const QUIET_LEVEL = 0.006;
export const FOLLOW_CARD_MS = 3200;
export const SUGGESTION_CARD_MS = 6000;
export const PULSE_MS = 1200;
export const RETURN_MS = 2400;
export const TYPING_DEBOUNCE_MS = 400;
export const BAR_COUNT = 22;
/** How often a listening panel asks whether the speech server still answers. */
export const ENGINE_CHECK_MS = 3000;

const isMac = (platform: string) => /mac/i.test(platform);

/** The subtitle while listening: on-device, or what keeps the speech engine from starting. */
export function listeningSubtitle(ok: boolean, detail: string | undefined, platform: string): string {
  if (ok) return `On-device · nothing leaves this ${isMac(platform) ? 'Mac' : 'computer'}`;
  return detail || 'Speech engine offline · type a reference';
}

export const MIC_FAILED = 'Microphone could not be opened';

/**
 * Why the browser would not open the microphone, in words a volunteer can act on. Browsers name
 * the cause in the error's name; the message is theirs and often technical.
 */
export function micFailure(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission to use it was refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no microphone is connected';
  if (name === 'NotReadableError' || name === 'AbortError') return 'it is in use or did not start';
  return 'the browser gave no reason';
}

/** The panel's titles while listening is on and no card is up: listening, or what keeps it from listening. */
export function listeningTitles(
  engineOk: boolean,
  detail: string | undefined,
  platform: string,
  micProblem: string | undefined,
): { title: string; subtitle: string } {
  if (micProblem) return { title: MIC_FAILED, subtitle: `${micProblem[0].toUpperCase()}${micProblem.slice(1)} · type a reference` };
  return { title: 'Listening', subtitle: listeningSubtitle(engineOk, detail, platform) };
}

/** The footer line is a sidebar's width: the microphone's failure is said in few words there, the reason in the panel. */
export const footerText = (on: boolean, ok: boolean, micOpen = true) =>
  !on ? 'On-device · Idle' : !micOpen ? 'Mic could not be opened' : ok ? 'On-device · Listening' : 'On-device · engine offline';

/** What the microphone hears moves the panel between quiet and hearing; cards and projections hold it. */
export function levelState(state: PanelState, level: number, following: boolean): PanelState {
  if (state === 'detected' || state === 'done') return state;
  if (level > SOUND_LEVEL) return 'hearing';
  if (level <= QUIET_LEVEL && state === 'hearing' && !following) return 'armed';
  return state;
}

/** Bar heights in pixels: moving with the voice while hearing or a card is up, resting otherwise. */
export function meterHeights(timeMs: number, level: number, state: PanelState): number[] {
  const active = state === 'hearing' || state === 'detected';
  const t = timeMs / 180;
  const e = Math.min(1, 8 * level);
  return Array.from({ length: BAR_COUNT }, (_, i) => (active ? 4 + Math.abs(Math.sin(t + 0.6 * i)) * 22 * (0.35 + 0.65 * e) : 4));
}

export const transcriptLine = (text: string) => `“…${text.slice(-90)}”`;

/** Scripture when the cue's kind says so, else a lyric. */
export const followIsScripture = (kind: string) => /scripture|verse|bible|passage/i.test(kind);

export function showsOffer(follows: Follows, match: ScriptureMatch): boolean {
  return !(follows === 'lyrics' && match.type === 'phrase');
}

export function showsFollow(follows: Follows, f: FollowRecord): boolean {
  const scripture = followIsScripture(f.kind);
  return !((follows === 'scripture' && !scripture) || (follows === 'lyrics' && scripture));
}

export interface Card {
  /** offer: a scripture offer; suggestion: a cue to put on air; follow: a cue already on air. */
  kind: 'offer' | 'suggestion' | 'follow';
  badge: 'Scripture' | 'Lyric';
  percent: number;
  heading: string;
  text: string;
  canProject: boolean;
  status: string;
  /** 0 to 1. */
  progress: number;
  index?: number;
}

export const percent = (confidence: number) => Math.round(confidence * 100);

export function offerCard(match: ScriptureMatch, auto: boolean): Card {
  const body = match.body;
  return {
    kind: 'offer',
    badge: 'Scripture',
    percent: percent(match.confidence),
    heading: match.ref,
    text: body ? `“${body}”` : 'Heard the reference · it isn’t in the bundled index yet.',
    canProject: !!body,
    status: !body ? 'Not in the bundled index' : auto ? 'Auto-projecting' : 'Auto-project is off',
    progress: 0,
  };
}

export function followCard(f: FollowRecord): Card {
  return {
    kind: f.auto ? 'follow' : 'suggestion',
    badge: followIsScripture(f.kind) ? 'Scripture' : 'Lyric',
    percent: percent(f.confidence),
    heading: f.sub ? `${f.name} · ${f.sub}` : f.name,
    text: f.line,
    canProject: !f.auto,
    status: f.auto ? 'Following the song' : 'Auto-project is off · tap Project',
    progress: f.auto ? 1 : 0,
    index: f.index,
  };
}

/** Titles of a follow card: what was heard, and whether it is on air. */
export function followTitles(f: FollowRecord): { title: string; subtitle: string } {
  const scripture = followIsScripture(f.kind);
  return {
    title: scripture ? 'Heard a reference' : 'Heard a lyric',
    subtitle: !f.auto ? 'Tap Project to show' : scripture ? 'Scripture' : 'Now following',
  };
}

export const countdownStatus = (msLeft: number) => `Auto in ${Math.ceil(Math.max(0, msLeft) / 1000)}s`;
