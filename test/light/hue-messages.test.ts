/*
 * Checks the text shown after a pairing or key attempt: null on success, otherwise a line giving
 * the reason.
 */
import { describe, expect, it } from 'vitest';
import { HUE_TEXT, keyMessage, pairMessage } from '../../renderer/console/light/hue-messages.ts';

describe('the Hue message line', () => {
  // A timeout has its own fixed text. Other failures carry the `error` text, or `unknown` when it
  // is absent or there is no result at all.
  it.each([
    ['a pairing', { ok: true, ip: '127.0.0.1' }, null],
    ['nobody pressing the button', { ok: false, timeout: true, reason: 'timeout' }, HUE_TEXT.timeout],
    ['a refusal with a reason', { ok: false, error: 'bridge is busy', reason: 'failed' }, 'Could not pair: bridge is busy'],
    ['a refusal without one', { ok: false }, 'Could not pair: unknown'],
    ['no answer at all', undefined, 'Could not pair: unknown'],
  ])('after %s', (_n, result, want) => {
    expect(pairMessage(result)).toBe(want);
  });

  // An empty `error` counts as missing, so the line ends in `unknown` instead of stopping after
  // the colon.
  it.each([
    ['an accepted key', { ok: true }, null],
    [
      'a key the bridge turned down',
      { ok: false, error: 'that key was not accepted by the bridge' },
      'Key rejected: that key was not accepted by the bridge',
    ],
    ['a failure without a reason', { ok: false, error: '' }, 'Key rejected: unknown'],
  ])('after %s', (_n, result, want) => {
    expect(keyMessage(result)).toBe(want);
  });

  it('tells what was found', () => {
    expect(HUE_TEXT.found('192.168.1.20')).toBe('Found bridge 192.168.1.20 - press its round button, then Pair.');
  });
});
