/*
 * Drives WhisperSTT from launch to close against a fake server program whose start, probe answers
 * and replies are scripted by the test. fakeServerDir() lays out the program and its model,
 * sttIn() builds the service on them, and started() also launches it and registers it for closing.
 * Audio goes in through push(); the texts and log lines that come out are compared with the
 * starts, process ids and requests the fake server recorded. Replies arrive asynchronously, so
 * waitFor() comes before the checks that depend on them.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WhisperSTT, serverMissingDetail } from '../../src/stt/whisper-stt.ts';
import { alive, fakeServerDir, pcm, sttIn, waitFor, windowSamples, type SttUnderTest } from '../fixtures/stt.ts';

/**
 * Far above the gate of 260 that the log lines name, so a window at this level is sent.
 */
const LOUD = 3000;
/** A quarter of a second: the tenth one completes the first 2.5 s window. */
const QUARTER = 0.25;

const running: WhisperSTT[] = [];
afterEach(async () => {
  // Closing ends the server processes, which could otherwise outlive a failed test; splice(0)
  // keeps a service from being closed again later.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * A failed launch does not throw here: ready is then false, so the tests of failures use the same
 * helper. The service is registered before start(), while its server may already be running.
 */
async function started(dir: string, o: Parameters<typeof sttIn>[1] = {}): Promise<SttUnderTest & { ready: boolean }> {
  const t = await sttIn(dir, o);
  running.push(t.stt);
  const ready = await t.stt.start();
  return { ...t, ready };
}

describe('status before anything starts', () => {
  it.each([
    { has: [], status: { ok: false, detail: serverMissingDetail() } },
    { has: ['server'], status: { ok: false, detail: 'model missing (models/ggml-tiny.en.bin)' } },
    { has: ['server', 'model'], status: { ok: true, ready: false, detail: 'ggml-tiny.en.bin', server: 'not-launched' } },
  ])('with $has found', async ({ has, status }) => {
    const { dir } = fakeServerDir();
    // The folder comes with both files, and each case deletes what it is meant to lack.
    if (!has.includes('server')) fs.rmSync(path.join(dir, 'whisper', 'whisper-server'));
    if (!has.includes('model')) fs.rmSync(path.join(dir, 'whisper', 'ggml-tiny.en.bin'));
    const { stt, lines } = await sttIn(dir);
    expect(stt.status()).toEqual(status);
    expect(stt.available()).toBe(has.length === 2);
    // With both files present start() would launch a server, and this test does not register one
    // for closing.
    if (has.length === 2) return;
    expect(await stt.start()).toBe(false);
    // Listening is switched on even though no server can run, and no launch is announced.
    expect(lines).toEqual(['listening=true serverReady=false']);
  });

  it('names the package manager on macOS and the set-up elsewhere', () => {
    // The platform is an argument, so each wording can be checked on any machine.
    expect(serverMissingDetail('darwin')).toBe('whisper-server not found (brew install whisper-cpp)');
    for (const p of ['linux', 'win32'] as const) expect(serverMissingDetail(p)).toMatch(/^whisper-server not found \(npm start builds it/);
  });
});

describe('starting the server', () => {
  it('launches once with the fixed arguments and is ready when a probe gets a reply', async () => {
    const fake = fakeServerDir();
    const t = await sttIn(fake.dir);
    running.push(t.stt);
    let readies = 0;
    t.stt.on('ready', () => readies++);
    // Two calls overlap while the server loads and a third follows once it is ready; all three
    // must share one launch and one ready event.
    const [a, b] = await Promise.all([t.stt.start(), t.stt.start()]);
    expect([a, b, await t.stt.start()]).toEqual([true, true, true]);
    expect(readies).toBe(1);
    expect(fake.starts()).toBe(1);
    expect(t.stt.status()).toEqual({ ok: true, ready: true, detail: 'ggml-tiny.en.bin', server: 'ready' });
    expect(t.lines[0]).toBe('starting whisper-server (ggml-tiny.en.bin)…');
    expect(t.lines).toContain('listening=true serverReady=true');
    const model = path.join(fake.dir, 'whisper', 'ggml-tiny.en.bin');
    // The whole list is compared, order included, so an added or moved argument fails the test.
    const args = ['-m', model, '--host', '127.0.0.1', '--port', String(t.port), '-t', '4', '--suppress-nst', '-nth', '0.6'];
    const firstStart = fs.readFileSync(path.join(fake.dir, 'record.jsonl'), 'utf8').split('\n')[0];
    expect((JSON.parse(firstStart) as { args: string[] }).args).toEqual(args);
  });

  // The probe is left hanging so that only the printed line can bring readiness. It is recognised
  // in either output stream, also with other text around it.
  it.each([
    { how: 'on standard error', line: { stream: 'stderr' as const, text: '\nwhisper server listening at http://127.0.0.1:8177\n' } },
    { how: 'on standard output', line: { stream: 'stdout' as const, text: 'HTTP Server started' } },
  ])('is ready when the readiness line comes $how, though no probe is answered', async ({ line }) => {
    const { ready, stt } = await started(fakeServerDir({ probe: 'hang', line }).dir);
    expect(ready).toBe(true);
    expect(stt.status()).toMatchObject({ ready: true, server: 'ready' });
  });

  it('gives up after 40 failed probes of a server that needs 20 s, ends it, and stays not ready for the run', async () => {
    const fake = fakeServerDir({ listenAfterMs: 20000 });
    // The short timings end the wait long before the 20 s are over: even if each probe used its
    // full 100 ms, 40 rounds of 110 ms make 4.4 s.
    const t = await started(fake.dir, { timings: { probeLimit: 40, probeRetryMs: 10, probeTimeoutMs: 100 } });
    expect(t.ready).toBe(false);
    expect(t.lines).toContain('whisper-server did not answer after 40 probes');
    expect(t.stt.status()).toEqual({ ok: true, ready: false, detail: 'the speech server did not answer', server: 'failed' });
    // Giving up must also end the process, which would otherwise go on loading with nothing to use
    // it.
    await waitFor('the server to be ended', () => !alive(fake.pids()[0]));
    // A failed start is final for this service: the second call answers false without another
    // launch.
    expect(await t.stt.start()).toBe(false);
    expect(fake.starts()).toBe(1);
  });

  it('counts a probe without a reply in time as failed', async () => {
    const fake = fakeServerDir({ probe: 'hang' });
    const t = await started(fake.dir, { timings: { probeLimit: 40, probeRetryMs: 10, probeTimeoutMs: 50 } });
    expect(t.ready).toBe(false);
    // The server took probes (they were not refused) and answered none.
    expect(fake.requests('GET').length).toBeGreaterThan(0);
    // Probes sent before the server listens are refused and leave no record, so the count has
    // bounds rather than an exact value.
    expect(fake.requests('GET').length).toBeLessThanOrEqual(40);
  });

  it('fails a server that exits while it loads (a broken model), and does not launch it again', async () => {
    // The server exits without ever listening, so start() has to settle through the exit and not
    // through a probe.
    const fake = fakeServerDir({ listenAfterMs: null, exitAfterMs: 0, exitCode: 3 });
    const t = await started(fake.dir);
    expect(t.ready).toBe(false);
    expect(t.lines).toContain('server exited (3)');
    expect(t.stt.status()).toEqual({ ok: true, ready: false, detail: 'the speech server stopped (exit code 3)', server: 'failed' });
    expect(await t.stt.start()).toBe(false);
    expect(fake.starts()).toBe(1);
  });

  it('logs a program that cannot be started', async () => {
    const fake = fakeServerDir();
    // Executable, but its interpreter is missing.
    fs.writeFileSync(path.join(fake.dir, 'whisper', 'whisper-server'), '#!/nonexistent/interpreter\n');
    const t = await started(fake.dir);
    expect(t.ready).toBe(false);
    // The rest of the message comes from the system and may differ, so only its beginning is
    // compared.
    expect(t.lines.find((l) => l.startsWith('server error: '))).toBeDefined();
    expect(t.stt.status()).toMatchObject({
      ready: false,
      server: 'failed',
      detail: expect.stringMatching(/^the speech server could not start: /),
    });
  });

  it('does not start a second server on a port another program holds', async () => {
    const fake = fakeServerDir();
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const t = await started(fake.dir, { port });
      expect(t.ready).toBe(false);
      // No start at all shows that the port is tested before the launch, not discovered through a
      // server that fails to bind it.
      expect(fake.starts()).toBe(0);
      expect(t.stt.status()).toMatchObject({ ready: false, detail: `port ${port} is in use by another program` });
    } finally {
      holder.close();
    }
  });
});

describe('a server that dies in the middle of a service', () => {
  it('is noticed: an exited event, a status that says so, chunks dropped and no relaunch', async () => {
    const fake = fakeServerDir();
    const t = await started(fake.dir);
    const exits: unknown[] = [];
    t.stt.on('exited', (s) => exits.push(s));
    // SIGKILL cannot be caught, so the process ends as abruptly as in a crash. Such an end has no
    // exit code, and the detail carries the signal's name in its place.
    process.kill(t.stt.serverPid!, 'SIGKILL');
    await waitFor('the exit', () => exits.length > 0);
    // "exited" marks a server that had been ready; one that never got that far is reported as
    // "failed".
    const status = { ok: true, ready: false, detail: 'the speech server stopped (exit code SIGKILL)', server: 'exited' };
    expect(exits).toEqual([status]);
    expect(t.stt.status()).toEqual(status);
    // Twelve chunks make 3 s, more than the 2.5 s of a first window, so the absence of window
    // lines means the audio was dropped and not merely too short.
    for (let i = 0; i < 12; i++) t.stt.push(pcm(QUARTER, LOUD));
    expect(t.lines.filter((l) => l.startsWith('window'))).toEqual([]);
    expect(await t.stt.start()).toBe(false);
    expect(fake.starts()).toBe(1);
  });
});

describe('windows of audio', () => {
  it('cuts the first window at 2.5 s and starts the next with the 0.8 s before it', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'one' }, { body: 'two' }] });
    const t = await started(fake.dir);
    // Each quarter second has a level of its own, so the window's first sample tells where it began.
    for (let i = 0; i < 9; i++) t.stt.push(pcm(QUARTER, LOUD + i));
    // Nine chunks are 2.25 s, still short of a window.
    expect(t.lines.some((l) => l.startsWith('window'))).toBe(false);
    t.stt.push(pcm(QUARTER, LOUD + 9));
    await waitFor('the first text', () => t.texts.length === 1);
    // The first request has finished by now, so these ten chunks are not gathered behind it. Their
    // 2.5 s and the 0.8 s kept from before make a window of 3.3 s.
    for (let i = 10; i < 20; i++) t.stt.push(pcm(QUARTER, LOUD + i));
    await waitFor('the second text', () => t.texts.length === 2);

    expect(t.texts).toEqual(['one', 'two']);
    const windows = fake.requests('POST').map((r) => windowSamples(r.body));
    // Two bytes make a sample: 2.5 s × 16000 = 40000 samples and 3.3 s × 16000 = 52800. The
    // overlap takes 0.8 s × 16000 = 12800 of them, so the sample at that index is the first new
    // one, from chunk 10.
    expect(windows.map((w) => w.length / 2)).toEqual([40000, 52800]);
    // 2.5 s − 0.8 s = 1.7 s into the first window: the eighth quarter second (index 6).
    expect([windows[0].readInt16LE(0), windows[1].readInt16LE(0), windows[1].readInt16LE(12800 * 2)]).toEqual([LOUD, LOUD + 6, LOUD + 10]);
    // The first level is the root of the mean of the ten squared chunk levels. The second window
    // mixes parts of chunks, so only the form of its line is matched.
    expect(t.lines.filter((l) => l.startsWith('window'))).toEqual([
      `window 2.5s · rms ${Math.round(Math.sqrt(Array.from({ length: 10 }, (_, i) => (LOUD + i) ** 2).reduce((a, b) => a + b) / 10))} → transcribing`,
      expect.stringMatching(/^window 3\.3s · rms \d+ → transcribing$/),
    ]);
    expect(t.lines).toContain('heard: one');
  });

  it('posts each window as the form the server takes', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'amen' }] });
    const t = await started(fake.dir);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('the text', () => t.texts.length === 1);
    const [req] = fake.requests('POST');
    expect(req.path).toBe('/inference');
    // 80044 bytes in all, which is "1prg" in base 36 and so the end of the boundary.
    const wavLength = 44 + 80000;
    expect(req.contentType).toBe(`multipart/form-data; boundary=----corvane${wavLength.toString(36)}`);
    expect(Number(req.length)).toBe(req.body.length);
    // latin1 maps each byte to one character, so the binary samples cannot disturb the search for
    // the text part.
    expect(req.body.toString('latin1')).toContain('name="response_format"\r\n\r\ntext\r\n');
  });

  it('does not send a silent window, whose audio still supplies the overlap', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'after the quiet' }] });
    const t = await started(fake.dir);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, 0));
    // Samples of 259 after 0.8 s of the silence before them: under the gate.
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, 259));
    // The second window held 0.8 s of zeros and 2.5 s at 259, a level of 259 × √(2.5 / 3.3) ≈ 225,
    // below the gate. These louder chunks complete the third window, the only one sent.
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('the text', () => t.texts.length === 1);
    expect(t.lines.filter((l) => l.startsWith('window'))).toEqual([
      'window 2.5s · rms 0 (below gate 260, skipped)',
      `window 3.3s · rms ${Math.round(259 * Math.sqrt(2.5 / 3.3))} (below gate 260, skipped)`,
      expect.stringMatching(/^window 3\.3s · rms \d+ → transcribing$/),
    ]);
    const posted = fake.requests('POST').map((r) => windowSamples(r.body));
    expect(posted).toHaveLength(1);
    // Starting at 259 shows that the overlap was taken from the skipped window just before.
    expect(posted[0].readInt16LE(0)).toBe(259);
  });

  it('collects audio while a window is in flight and sends all of it next', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'first' }, { body: 'second' }] });
    const t = await started(fake.dir);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    // Pushed before the first reply can arrive: 3.5 s, sent after it with the 0.8 s tail.
    for (let i = 0; i < 14; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('both texts', () => t.texts.length === 2);
    // 3.5 s + 0.8 s = 4.3 s, or 68800 samples in one request: audio that waited is not cut into
    // pieces of 2.5 s.
    expect(fake.requests('POST').map((r) => windowSamples(r.body).length / 2)).toEqual([40000, 68800]);
  });

  it('keeps samples whole when a chunk ends in half a sample', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'a' }, { body: 'b' }] });
    const t = await started(fake.dir);
    // The sample value is 3256, or 0x0CB8. Its two bytes differ, so reading from the wrong byte
    // gives another number.
    const audio = pcm(5, LOUD + 0x0100);
    // 80001 bytes are 40000 whole samples and one byte over. That byte has to be kept and joined
    // to the first byte of the next push.
    t.stt.push(audio.subarray(0, 80001));
    await waitFor('the first text', () => t.texts.length === 1);
    t.stt.push(audio.subarray(80001));
    await waitFor('the second text', () => t.texts.length === 2);
    const windows = fake.requests('POST').map((r) => windowSamples(r.body));
    // The kept byte and the remaining 79999 make 80000 bytes again, so the second window has its
    // usual 2.5 s plus the overlap.
    expect(windows.map((w) => w.length / 2)).toEqual([40000, 52800]);
    // Shifted by a byte, every sample would read as another value.
    for (const w of windows)
      for (let i = 0; i < w.length; i += 2) if (w.readInt16LE(i) !== LOUD + 0x0100) throw new Error(`sample ${i / 2}`);
  });

  it.each([
    { reply: { hang: true as const }, error: 'infer error: timeout' },
    { reply: { status: 500, body: '500 Internal Server Error\nfailed to read WAV file' }, error: 'infer error: http-500' },
  ])('emits nothing for a failed window ($error) and goes on listening', async ({ reply, error }) => {
    const fake = fakeServerDir({ replies: [reply, { body: 'still here' }] });
    // A limit of 300 ms lets the hanging reply time out quickly; the HTTP 500 case fails as soon
    // as its answer arrives.
    const t = await started(fake.dir, { timings: { inferTimeoutMs: 300 } });
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('the error', () => t.lines.includes(error));
    // Sent only after the error is logged, so these chunks form a window after the failure rather
    // than collect behind a request still in flight.
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('the next text', () => t.texts.length > 0);
    expect(t.texts).toEqual(['still here']);
  });

  it('hands on only spoken words', async () => {
    const replies = ['[BLANK_AUDIO]\n', '(Music)', ' Music playing', '[Music] John 3:16\n'].map((body) => ({ body }));
    const fake = fakeServerDir({ replies });
    const t = await started(fake.dir);
    for (let w = 0; w < 4; w++) {
      for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
      // Three of the four replies yield no text, so progress is counted by requests received and
      // by the arrow in the log line of each window sent.
      await waitFor(
        `reply ${w + 1}`,
        () => fake.requests('POST').length === w + 1 && t.lines.filter((l) => l.includes('→')).length === w + 1,
      );
      // A recorded request does not mean that its reply has been handled. The pause gives it time
      // to arrive, so that the next ten chunks go out as their own window.
      await new Promise((r) => setTimeout(r, 20));
    }
    await waitFor('the text', () => t.texts.length === 1);
    expect(t.texts).toEqual(['John 3:16']);
    expect(t.lines.filter((l) => l.startsWith('heard: '))).toEqual(['heard: John 3:16']);
  });
});

describe('listening on and off', () => {
  it('drops audio until started and after stop, while the server keeps running', async () => {
    const fake = fakeServerDir();
    const t = await sttIn(fake.dir);
    running.push(t.stt);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    expect(await t.stt.start()).toBe(true);
    t.stt.stop();
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    // Ten chunks came before start() and ten after stop(), each group enough for a window, so both
    // were dropped.
    expect(t.lines.filter((l) => l.startsWith('window'))).toEqual([]);
    // stop() ends the listening only; the process stays, which spares the next start() from
    // loading the model again.
    expect(alive(t.stt.serverPid!)).toBe(true);
    // Listening again: the buffer starts empty, and the server is not launched again.
    expect(await t.stt.start()).toBe(true);
    expect(fake.starts()).toBe(1);
  });

  it('starts afresh after resetContext: no overlap, no earlier audio', async () => {
    const fake = fakeServerDir({ replies: [{ body: 'a' }, { body: 'b' }] });
    const t = await started(fake.dir);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    await waitFor('the first text', () => t.texts.length === 1);
    // 1.25 s at another level: too little for a window, so it is still in the buffer, beside the
    // overlap, when the reset comes.
    for (let i = 0; i < 5; i++) t.stt.push(pcm(QUARTER, 1000));
    t.stt.resetContext();
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD + 1));
    await waitFor('the second text', () => t.texts.length === 2);
    const second = windowSamples(fake.requests('POST')[1].body);
    // 40000 samples and not 52800 means no overlap was added, and a first sample of LOUD + 1 means
    // the chunks at 1000 are gone.
    expect([second.length / 2, second.readInt16LE(0)]).toEqual([40000, LOUD + 1]);
  });

  // Both calls concern audio that has not been sent; a window already posted still yields its
  // text.
  it.each(['stop', 'resetContext'] as const)('still delivers the text in flight when %s is called', async (call) => {
    const fake = fakeServerDir({ replies: [{ body: 'in flight' }] });
    const t = await started(fake.dir);
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    // No await lies between the last push and this call, so no reply can have been handled yet.
    t.stt[call]();
    await waitFor('the text', () => t.texts.length === 1);
    expect(t.texts).toEqual(['in flight']);
  });

  it('ends the server on close, and starts nothing afterwards', async () => {
    // The reply never comes, so close() has to deal with a request that is still open.
    const fake = fakeServerDir({ replies: [{ hang: true }] });
    const t = await started(fake.dir);
    // Read before close(), because the check afterwards needs the id of the process that was
    // ended.
    const pid = t.stt.serverPid!;
    for (let i = 0; i < 10; i++) t.stt.push(pcm(QUARTER, LOUD));
    // Makes sure the request has reached the server, so that close() really cuts one short.
    await waitFor('the request', () => fake.requests('POST').length === 1);
    let exits = 0;
    t.stt.on('exited', () => exits++);
    await t.stt.close();
    expect(alive(pid)).toBe(false);
    expect(await t.stt.start()).toBe(false);
    expect(fake.starts()).toBe(1);
    // Ending it is no crash to report, nor is the request it cut short.
    expect(exits).toBe(0);
    expect(t.lines.filter((l) => l.startsWith('infer error'))).toEqual([]);
  });

  it('ends a server that is still loading when the application quits', async () => {
    const fake = fakeServerDir({ listenAfterMs: null });
    const t = await sttIn(fake.dir);
    // Not awaited: this server never listens, so the promise is still pending when close() is
    // called.
    const start = t.stt.start();
    // The process id shows that the launch has happened; closing sooner could leave no process to
    // end.
    await waitFor('the launch', () => t.stt.serverPid !== undefined);
    const pid = t.stt.serverPid!;
    await t.stt.close();
    // The pending start() must settle with false once the service closes, or its caller would wait
    // forever.
    expect(await start).toBe(false);
    expect(alive(pid)).toBe(false);
  });
});
