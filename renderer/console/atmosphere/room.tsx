/** A room lit by one colour at one level; the big picture blends softly between lights. */
import type { ComponentChildren } from 'preact';
import { ROOM_BASE, roomStyle } from './atmo-rules.ts';

interface RoomProps {
  color: string;
  level: number;
  base?: string;
  soft?: boolean;
  class?: string;
  testid?: string;
  children?: ComponentChildren;
}

export function Room({ color, level, base = ROOM_BASE, soft, class: cls, testid, children }: RoomProps) {
  return (
    <div class={`lit-room ${soft ? 'soft' : ''} ${cls ?? ''}`} style={roomStyle(color, level, base)} data-testid={testid}>
      {children}
    </div>
  );
}
