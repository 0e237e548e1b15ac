/*
 * Registers a throwing follower ahead of two recording ones, so the shared heard list shows the
 * delivery order, that the error stays contained, and that a changed name alone is not announced.
 */
import { describe, expect, it } from 'vitest';
import { CameraBus } from '../../renderer/console/cameras/camera-bus.ts';

describe('CameraBus', () => {
  it('tells every follower of a new stream, in order, past one that fails; a rename alone tells nobody', () => {
    const bus = new CameraBus<string>();
    const heard: string[] = [];
    bus.on(() => {
      throw new Error('broken follower');
    });
    bus.on((s, name) => heard.push(`a:${s}:${name}`));
    const off = bus.on((s) => heard.push(`b:${s}`));
    bus.set('pulpit', 'Pulpit');
    bus.set('pulpit', 'Pulpit wide');
    expect(bus.name()).toBe('Pulpit wide');
    // The second recorder leaves here, so the null stream is heard by the first one alone.
    off();
    bus.set(null, '');
    expect(heard).toEqual(['a:pulpit:Pulpit', 'b:pulpit', 'a:null:']);
    expect(bus.stream()).toBeNull();
  });
});
