/*
 * Drives VoiceFollow with a real ShowEngine and Bridge, while FakeSpeech emits the transcripts
 * that a recogniser would give. Commands and requests enter through the bridge, and the tests read
 * the outcome from the engine's live index and cues, the messages pushed to an operator peer and
 * the log lines. A transcript is expected either to follow a cue or to be searched for scripture,
 * so many tests check that the other message was not sent. Every test builds its own setup; the
 * log sink is shared and is replaced before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from '../../src/bridge/bridge.ts';
import { OPERATIONS, packArgs, type OpSpec } from '../../src/bridge/operations.ts';
import { setLogSink } from '../../src/log.ts';
import { ShowEngine } from '../../src/show/engine.ts';
import type { Cue } from '../../src/show/types.ts';
import { VoiceFollow } from '../../src/voice/pipeline.ts';
import { bundledBible } from '../fixtures/bible.ts';
import { OPERATOR } from '../fixtures/subsystem.ts';
import { FakeSpeech } from './fake-speech.ts';

const bible = bundledBible();
const SCENE = { type: 'motion', palette: ['#112233', '#445566', '#778899'], sceneName: 'Dawn' };
/**
 * extra is spread last, so it can override any field set before it. The scene copy is shallow:
 * cues made here still share one palette array until setup clones the show.
 */
const cue = (kind: string, name: string, body: string, extra: Partial<Cue> = {}): Cue => ({
  kind,
  name,
  body,
  scene: { ...SCENE },
  ...extra,
});

/** Welcome, a song on air, the next song, a reading, the sermon. */
const SHOW: Cue[] = [
  cue('graphic', 'Welcome', 'Good morning'),
  cue('song', 'Amazing Grace', 'Amazing grace how sweet the sound\nThat saved a wretch like me', { sub: 'Verse 1' }),
  cue('song', 'Cornerstone', 'My hope is built on nothing less\nThan Jesus blood and righteousness', { sub: 'Verse 1' }),
  cue('scripture', 'John 1:1-5', 'In the beginning was the Word', { eye: 'JOHN 1:1' }),
  cue('graphic', 'Sermon', ''),
];

/**
 * The show is cloned because tests insert cues, and SHOW must keep its five for the next test.
 * Live starts at 1, so there is one cue behind it and three ahead. The default FakeSpeech is
 * created anew on each call, so recorded calls do not carry over.
 */
function setup(speech = new FakeSpeech()) {
  const engine = new ShowEngine();
  engine.load({ cues: structuredClone(SHOW), live: 1 });
  const bridge = new Bridge();
  const pushes: { op: string; v: unknown }[] = [];
  // Frames are parsed back from JSON, so tests see what a window would receive, in the order it
  // was sent.
  bridge.addPeer({ windowId: 1, role: 'operator', sendText: (f) => pushes.push(JSON.parse(f) as { op: string; v: unknown }) });
  const voice = new VoiceFollow({ engine, bridge, bible, speech });
  voice.register();
  // The cast lets an operation be looked up by a plain string; its spec then tells packArgs how to
  // pack the positional arguments.
  const spec = (op: string) => (OPERATIONS as Record<string, OpSpec>)[op];
  const call = (op: string, ...args: unknown[]) => bridge.request(OPERATOR, op, packArgs(spec(op), args));
  const cmd = (op: string, ...args: unknown[]) => bridge.command(OPERATOR, op, packArgs(spec(op), args));
  const pushed = (op: string) => pushes.filter((p) => p.op === op).map((p) => p.v);
  /** Audio arrives as a binary frame, handed on as the socket read it. */
  const audio = (bytes: number) => bridge.command(OPERATOR, 'sttChunk', Buffer.alloc(bytes));
  return { engine, speech, call, cmd, pushed, audio };
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The sink reads the variable lines when it is called, so it writes to the array the current
  // test inspects.
  setLogSink((l) => lines.push(l));
});

describe('following the running order', () => {
  it.each([
    { auto: true, live: 2, tail: '' },
    { auto: false, live: 1, tail: ' [auto off: suggesting]' },
  ])('the next song’s words with auto-project $auto: live becomes $live', ({ auto, live, tail }) => {
    const { engine, speech, cmd, pushed } = setup();
    cmd('sttSetAuto', auto);
    speech.say('my hope is built on nothing less than jesus blood');
    // With auto off the live cue stays at 1, yet the follow message is still pushed with index 2,
    // so the operator sees the suggestion.
    expect(engine.get().live).toBe(live);
    expect(pushed('onSttFollow')).toEqual([
      { index: 2, name: 'Cornerstone', sub: 'Verse 1', kind: 'song', line: 'My hope is built on nothing less', confidence: 0.99, auto },
    ]);
    // The log shows the raw score, which can pass 1, while the pushed confidence for the same
    // match is 0.99.
    expect(lines.filter((l) => l.includes('follow →'))).toEqual([`[stt] follow → cue 2 "Cornerstone" (score 1.08)${tail}`]);
    expect(pushed('onSttMatch')).toEqual([]);
  });

  it('the live cue’s own words are searched for scripture instead', () => {
    const { engine, speech, pushed } = setup();
    speech.say('amazing grace how sweet the sound that saved a wretch like me');
    expect(engine.get().live).toBe(1);
    expect(pushed('onSttFollow')).toEqual([]);
    expect(pushed('onSttText')).toEqual(['amazing grace how sweet the sound that saved a wretch like me']);
  });

  it('a reference whose words name a cue ahead follows that cue rather than offering it again', () => {
    const { engine, speech, pushed } = setup();
    // Passing false appends the cue, which is why it is expected at index 5, after the original
    // five. The spoken text is also a valid reference, so the empty offer list shows that
    // following takes precedence.
    engine.addCues([cue('scripture', 'John 3:16', 'For God so loved the world', { eye: 'JOHN 3:16' })], false);
    speech.say('john 3:16');
    expect(pushed('onSttFollow')).toMatchObject([{ index: 5, name: 'John 3:16', kind: 'scripture' }]);
    expect(pushed('onSttMatch')).toEqual([]);
  });

  it('a follow record falls back to the kind and the eye line', () => {
    const { engine, speech, pushed } = setup();
    // Passing true inserts after the live cue, hence index 2. With no sub the kind stands in for
    // it, and with an empty body the line comes from the eye text, trimmed.
    engine.addCues([{ kind: 'graphic', name: 'Offering moment', eye: '  Give generously  ', body: '', scene: { ...SCENE } }], true);
    speech.say('offering moment give generously');
    expect(pushed('onSttFollow')).toMatchObject([{ index: 2, sub: 'graphic', kind: 'graphic', line: 'Give generously' }]);
  });
});

describe('scripture offers', () => {
  it('a reference split across two transcripts is matched as one', () => {
    const { speech, pushed } = setup();
    speech.say('turn with me to John three');
    expect(pushed('onSttMatch')).toEqual([]);
    speech.say('sixteen');
    expect(pushed('onSttMatch')).toMatchObject([{ type: 'reference', ref: 'John 3:16', confidence: 0.98 }]);
    // Matching joins the two transcripts into "John three sixteen", but each is shown to the
    // operator as it arrived.
    expect(pushed('onSttText')).toEqual(['turn with me to John three', 'sixteen']);
  });

  it('a new reference is offered in the window it is said, not hidden by the last one', () => {
    const { speech, pushed } = setup();
    speech.say('John 3:16');
    // The joined text now holds both references. The newer one has to win, and John 3:16 must not
    // be offered a second time.
    speech.say('and then Romans 8:28');
    expect(pushed('onSttMatch')).toMatchObject([{ ref: 'John 3:16' }, { ref: 'Romans 8:28' }]);
  });

  it('after a reset the next transcript is matched on its own', () => {
    const { speech, cmd, pushed } = setup();
    speech.say('turn with me to John three');
    // Without this the second transcript would complete John 3:16, as in the split reference test
    // above. The reset also has to reach the speech service.
    cmd('sttReset');
    speech.say('sixteen');
    expect(pushed('onSttMatch')).toEqual([]);
    expect(speech.calls).toContain('resetContext');
  });

  it('when the two transcripts together hold nothing the new one is tried alone', () => {
    const { speech, pushed } = setup();
    // This sentence holds number words but no reference, and joined to the next one it hides the
    // psalm. Only a second try on the new words finds it.
    speech.say('we have three hundred people and forty cars at the retreat');
    speech.say('the lord is my shepherd i shall not want');
    expect(pushed('onSttMatch')).toMatchObject([{ type: 'phrase', ref: 'Psalms 23:1' }]);
  });

  // A verse inside the range on air is not offered again, whether it is named or read aloud. 3:17
  // falls within 16-18 and is dropped, while 3:19 lies just past the end and is offered.
  it.each([
    { said: 'john 3:17', live: 'John 3:16-18', offered: [] },
    { said: 'john three sixteen', live: 'John 3:16-18', offered: [] },
    { said: 'for god so loved the world that he gave his only begotten son', live: 'John 3:16-18', offered: [] },
    { said: 'john 3:19', live: 'John 3:16-18', offered: ['John 3:19'] },
    { said: 'john 3:16', live: 'John 3:16', offered: [] },
    { said: 'romans 8:28', live: 'John 3:16', offered: ['Romans 8:28'] },
  ])('$said with $live on air offers $offered', ({ said, live, offered }) => {
    const { engine, speech, pushed } = setup();
    const at = engine.addCues([cue('scripture', live, 'on the wall', { eye: live.toUpperCase() })], true);
    engine.setLive(at ?? -1);
    speech.say(said);
    expect(pushed('onSttMatch').map((m) => (m as { ref: string }).ref)).toEqual(offered);
    expect(pushed('onSttFollow')).toEqual([]);
  });

  it('ordinary speech gives only the transcript', () => {
    const { speech, pushed } = setup();
    speech.say('Good morning, church, it is so good to see all of you here today.');
    speech.say("Let's bow our heads and pray together.");
    expect(pushed('onSttText')).toHaveLength(2);
    expect(pushed('onSttMatch')).toEqual([]);
    expect(pushed('onSttFollow')).toEqual([]);
  });
});

describe('projecting an offer', () => {
  const JOHN_3_16_BBE =
    'For God had such love for the world that he gave his only Son, so that whoever has faith in him may not come to destruction but have eternal life.';

  it.each([
    { trans: 'bbe', sub: 'BBE', body: JOHN_3_16_BBE },
    { trans: undefined, sub: 'KJV', body: expect.stringMatching(/^For God so loved the world/) as unknown as string },
  ])('inserts the verse in $trans after the live cue and puts it on air', async ({ trans, sub, body }) => {
    const { engine, call } = setup();
    // The offer's body is only "x", so the text expected below must come from the requested
    // translation. With no translation given, kjv is used and stored on the cue.
    const ok = await call('projectScripture', { type: 'reference', ref: 'John 3:16', body: 'x', confidence: 0.98 }, trans);
    expect(ok).toBe(true);
    const s = engine.get();
    expect(s.live).toBe(2);
    expect(s.cues[1].name).toBe('Amazing Grace');
    expect(s.cues[2]).toEqual({ kind: 'scripture', name: 'John 3:16', sub, eye: 'JOHN 3:16', body, trans: trans ?? 'kjv', scene: SCENE });
    // Equal contents would also pass with a shared object. The new cue needs its own scene, or
    // editing one would change the other.
    expect(s.cues[2].scene).not.toBe(s.cues[1].scene);
    expect(s.cues).toHaveLength(SHOW.length + 1);
  });

  it('a range is projected as the range', async () => {
    const { engine, call } = setup();
    expect(await call('projectScripture', { type: 'reference', ref: 'John 3:16-18', body: null, confidence: 0.98 })).toBe(true);
    const c = engine.get().cues[2];
    expect(c.name).toBe('John 3:16-18');
    // The pattern needs words from the range in order and ends on the close of verse 18. A dot
    // does not match a line break, so the verses must be joined on one line.
    expect(c.body).toMatch(/^For God so loved.*condemned already.*only begotten Son of God\.$/);
  });

  it('keeps the offer’s own text when the store has no verses for it', async () => {
    const { engine, call } = setup();
    // John 3 ends at verse 36, so the lookup finds nothing for 3:99 and the heard words are used.
    expect(await call('projectScripture', { type: 'phrase', ref: 'John 3:99', body: 'Words heard', confidence: 0.6 })).toBe(true);
    expect(engine.get().cues[2]).toMatchObject({ name: 'John 3:99', body: 'Words heard' });
  });

  it.each([
    ['no reference', { type: 'phrase', body: 'text', confidence: 0.6 }],
    ['no text anywhere', { type: 'reference', ref: 'John 3:99', body: null, confidence: 0.9 }],
  ])('replies false and changes nothing for %s', async (_name, match) => {
    const { engine, call } = setup();
    // A clone keeps this snapshot unchanged even if the engine alters its state in place.
    const before = structuredClone(engine.get());
    expect(await call('projectScripture', match)).toBe(false);
    expect(engine.get()).toEqual(before);
  });

  it('inserts after the cue that is live once the lookup is done', async () => {
    const { engine, call } = setup();
    const p = call('projectScripture', { type: 'reference', ref: 'John 3:16', body: null, confidence: 0.98 });
    // The request is still pending when live moves to 3, so the verse must land at 4. An insert
    // position taken when the request was made would have put it at 2.
    engine.setLive(3);
    await p;
    expect(engine.get().live).toBe(4);
    expect(engine.get().cues[3].name).toBe('John 1:1-5');
    expect(engine.get().cues[4].name).toBe('John 3:16');
  });
});

describe('listening', () => {
  it('start empties the rolling transcript and replies the status', async () => {
    const { speech, call, pushed } = setup(new FakeSpeech({ ok: false, detail: 'model missing (models/ggml-tiny.en.bin)' }, false));
    // These words come before the start. Had they been kept, "sixteen" would complete John 3:16,
    // so they must be dropped even though this start fails.
    speech.say('turn with me to John three');
    expect(await call('sttStart')).toEqual({ ok: false, status: { ok: false, detail: 'model missing (models/ggml-tiny.en.bin)' } });
    speech.say('sixteen');
    expect(pushed('onSttMatch')).toEqual([]);
  });

  it('counts audio in the log and hands every block to the service', () => {
    const { speech, audio } = setup();
    // The log reports the first block and then every 40th. Forty blocks of 8000 bytes are 320000
    // bytes, logged as 10 seconds, or 32000 bytes a second.
    for (let i = 0; i < 80; i++) audio(8000);
    expect(speech.pushed).toHaveLength(80);
    expect(lines.filter((l) => l.startsWith('[stt]'))).toEqual([
      '[stt] first audio chunk received from mic (8000 bytes)',
      '[stt] audio flowing · 40 chunks · 10s',
      '[stt] audio flowing · 80 chunks · 20s',
    ]);
  });

  it('passes stop, diagnostics and readiness along', () => {
    const { speech, cmd, pushed } = setup();
    cmd('sttStop');
    cmd('sttDiag', 'context 44100 Hz');
    // The event carries no data, so the pushed status has to be read from the service.
    speech.emit('ready');
    expect(speech.calls).toEqual(['stop']);
    expect(lines).toContain('[stt:mic] context 44100 Hz');
    expect(pushed('onSttReady')).toEqual([{ ok: true, ready: true, detail: 'ggml-base.en.bin', server: 'ready' }]);
  });
});
