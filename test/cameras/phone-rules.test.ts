/*
 * Checks the helper rules of the phone page: making an id, choosing the camera's name, taking the
 * pairing token from the address and spacing retries. Randomness is passed in as a function, so
 * ids and fallback names come out fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraName, makePhoneId, Retry, takePairing } from '../../renderer/phone/rules.ts';

describe('the phone page', () => {
  it('makes ids the camera server accepts', () => {
    expect(makePhoneId(() => 0)).toBe('ph_aaaaaaa');
    // 0.9999 is near the top of the random range and must still pick a character inside the
    // alphabet.
    expect(makePhoneId(() => 0.9999)).toBe('ph_9999999');
  });

  it.each([
    ['?name=Pulpit', 'Pulpit'],
    ['?name=%20Balcony%20', 'Balcony'],
    ['?name=', 'iPhone 10'],
    ['', 'iPhone 10'],
  ])('names the camera from %j', (search, want) => {
    expect(cameraName(search, () => 0)).toBe(want);
  });

  it('takes the pairing token out of the address, and falls back to the one kept in the tab', () => {
    expect(takePairing('https://10.0.0.2:5000/cam?t=abc&name=Pulpit', null)).toEqual({ token: 'abc', cleanHref: '/cam?name=Pulpit' });
    expect(takePairing('https://10.0.0.2:5000/cam?name=Pulpit', 'kept')).toEqual({ token: 'kept', cleanHref: '/cam?name=Pulpit' });
    expect(takePairing('https://10.0.0.2:5000/cam', null)).toEqual({ token: null, cleanHref: '/cam' });
  });

  it('keeps the earliest pending retry and runs it once', () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      const r = new Retry(run);
      r.schedule(800);
      // The later 3000 ms request does not replace the pending 800 ms one, so run fires at 800 and
      // the next 5000 ms bring no second call.
      r.schedule(3000);
      vi.advanceTimersByTime(800);
      expect(run).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5000);
      expect(run).toHaveBeenCalledTimes(1);
      r.schedule(100);
      r.cancel();
      vi.advanceTimersByTime(200);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
