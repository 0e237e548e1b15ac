/** Preact side of the drop-target rule: wires an element once and always calls the latest handler. */
import { useEffect, useRef } from 'preact/hooks';
import type { Scene } from '../../../src/show/types.ts';
import { wireDrop } from './drag.ts';

export function useSceneDrop<T extends HTMLElement>(handler: (scene: Scene) => void): { current: T | null } {
  const ref = useRef<T>(null);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (ref.current ? wireDrop(ref.current, (scene) => latest.current(scene)) : undefined), []);
  return ref;
}
