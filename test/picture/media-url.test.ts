/*
 * Checks how stored media addresses map to the /media/ route. Only the file name survives,
 * whatever folders the address has; other kinds of address pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from '../../renderer/lib/media-url.ts';

describe('media addresses', () => {
  // The name is decoded, cut after the last slash or backslash, then encoded again, so
  // ..%2F..%2Fsettings.json ends as settings.json. 100%.png is not valid encoding and is taken
  // literally, its percent sign becoming %25.
  it.each([
    ['corvane-media://f/1712.png', '/media/1712.png'],
    ['corvane-media://f/my%20clip.mp4', '/media/my%20clip.mp4'],
    ['corvane-media://f/photo (1).jpg', '/media/photo%20(1).jpg'],
    ['corvane-media://f/a/b/c.png', '/media/c.png'],
    ['corvane-media://f/..%2F..%2Fsettings.json', '/media/settings.json'],
    ['corvane-media://f/..%5C..%5Cwin.ini', '/media/win.ini'],
    ['corvane-media://f/loop.webm?v=2', '/media/loop.webm'],
    ['corvane-media://f/100%.png', '/media/100%25.png'],
    ['CORVANE-MEDIA://f/x.png', '/media/x.png'],
  ])('%s loads from %s', (address, url) => {
    expect(mediaUrl(address)).toBe(url);
  });

  // The check for dots must follow decoding, since %2E%2E turns into two dots only then.
  it.each(['corvane-media://f/', 'corvane-media://f/..', 'corvane-media://f/a/%2E%2E'])('%s names no file and loads nothing', (address) => {
    expect(mediaUrl(address)).toBe('');
  });

  it.each(['data:image/png;base64,AAAA', '/media/already.png', 'blob:http://127.0.0.1/abc', ''])(
    '%s passes through unchanged',
    (address) => {
      expect(mediaUrl(address)).toBe(address);
    },
  );

  it('treats a missing address as none', () => {
    expect(mediaUrl(undefined)).toBe('');
    expect(mediaUrl(null)).toBe('');
  });
});
