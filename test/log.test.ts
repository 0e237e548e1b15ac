/*
 * Checks the text that `log` hands to its sink: the tag, joined values, errors with their stack
 * and causes, and the hiding of window tokens. The sink is swapped before each test and put back
 * afterwards, so `lines` holds the output of one test only. One call gives one entry even when it
 * spans several lines, which is why the tests split `lines[0]`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, setLogSink } from '../src/log.ts';

let lines: string[] = [];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restore);
});

/** Throws from a named function, so that its frame is in the stack. */
function writeTheFile(): never {
  throw new Error('the disk is full');
}
/**
 * An error gets its stack when it is created, so making it inside the given function puts that
 * function at the top frame.
 */
const thrown = (fn: () => never): Error => {
  try {
    fn();
  } catch (err) {
    return err as Error;
  }
};

/**
 * `JSON.stringify` throws on such a record, so the logger needs another way to print it and must
 * not fail itself.
 */
const circular = () => {
  const r: { self?: unknown } = {};
  r.self = r;
  return r;
};

// A browser that does not start: the automation library quotes its whole command line, which
// holds the first window's address and so its token.
const LAUNCH_FAILURE =
  'browserType.launchPersistentContext: Target page, context or browser has been closed\n' +
  'Browser logs:\n\n' +
  '<launching> /usr/lib/chromium/chromium --no-first-run --app=http://127.0.0.1:47600/console/index.html?w=1&k=Zm9vYmFyYmF6 --user-data-dir=/tmp/p';

describe('log lines', () => {
  it('start with the tag and join strings and records as before', () => {
    log('store', 'kept', { n: 2 }, 'files');
    expect(lines).toEqual(['[store] kept {"n":2} files']);
  });

  it('give an error its message on the tagged line, then where it was thrown', () => {
    log('store', 'cannot write songs.json:', thrown(writeTheFile));
    const [first, ...frames] = lines[0].split('\n');
    expect(first).toBe('[store] cannot write songs.json: the disk is full');
    expect(frames[0]).toMatch(/^\s+at writeTheFile /);
  });

  // The name `Error` adds nothing and is left out. Other kinds keep theirs, and without a message
  // the name stands alone, with no colon.
  it.each([
    ['a plain error by its message alone', new Error('boom'), 'boom'],
    ['another kind of error by its name', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['an error without a message by its name', new RangeError(), 'RangeError'],
  ])('name %s', (_what, err, first) => {
    log('bridge', 'failed:', err);
    expect(lines[0].split('\n')[0]).toBe(`[bridge] failed: ${first}`);
  });

  it('follow the cause chain, each cause with its own stack', () => {
    const refused = new Error('connect ECONNREFUSED 127.0.0.1:443');
    const fetchFailed = new TypeError('fetch failed', { cause: refused });
    log('hue', 'no answer:', new Error('the bridge did not answer', { cause: fetchFailed }));
    const text = lines[0];
    const causes = text.split('\n').filter((l) => l.startsWith('  caused by: '));
    expect(causes).toEqual(['  caused by: TypeError: fetch failed', '  caused by: connect ECONNREFUSED 127.0.0.1:443']);
    // Frames after each cause line, not only after the first.
    expect(text.split('  caused by: ').every((part) => /\n\s+at /.test(part))).toBe(true);
  });

  it.each([
    ['a text', 'the lamp is gone', '  caused by: the lamp is gone'],
    ['a record', { code: 7 }, '  caused by: {"code":7}'],
    ['a record that holds itself', circular(), '  caused by: [object Object]'],
  ])('show a cause that is %s as it is', (_what, cause, line) => {
    log('hue', 'failed:', new Error('outer', { cause }));
    expect(lines[0].split('\n')).toContain(line);
  });

  it('end a cause chain that loops', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // Closes the loop: b is caused by a, and a by b. Logging b prints a as its cause and stops on
    // meeting b again, hence one marker.
    a.cause = b;
    log('store', 'failed:', b);
    expect(lines[0].match(/caused by:/g)).toHaveLength(1);
  });

  it('keep an error whose stack was rewritten to open with its message', () => {
    const err = new Error('page.goto: Timeout 30000ms exceeded.');
    // The stack opens with the bare message instead of `Error: ` and the message. The message must
    // appear once, and the frame must survive.
    err.stack = `${err.message}\n    at ChromiumHost.start (chromium-host.ts:172:19)`;
    log('Corvane Studio', 'could not start:', err);
    expect(lines[0]).toBe(
      '[Corvane Studio] could not start: page.goto: Timeout 30000ms exceeded.\n    at ChromiumHost.start (chromium-host.ts:172:19)',
    );
  });
});

describe('window tokens in errors', () => {
  // The same text arrives by three routes: as a message, as the message of a cause and as a plain
  // text cause. Hiding only in the first would let the token through in the others.
  it.each([
    ['the message', () => new Error(LAUNCH_FAILURE)],
    ['a cause', () => new Error('could not open the console', { cause: new Error(LAUNCH_FAILURE) })],
    ['a text cause', () => new Error('could not open the console', { cause: LAUNCH_FAILURE })],
  ])('are hidden when %s quotes a page address', (_where, make) => {
    log('Corvane Studio', 'could not start:', make());
    expect(lines[0]).not.toContain('Zm9vYmFyYmF6');
    // Only the value of `k` is replaced. The window number before it and the arguments after the
    // blank stay, so the line remains useful for finding the fault.
    expect(lines[0]).toContain('/console/index.html?w=1&k=… --user-data-dir=/tmp/p');
  });
});
