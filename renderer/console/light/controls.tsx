/** The desk's held controls: faders, momentary buttons, the position pad and committed fields. */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useHeld, whenReleased } from './held.ts';
import { padValue } from './desk-rules.ts';

interface FaderProps {
  label: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  onValue(v: number): void;
  /** What to show beside the fader for a value. */
  readout?: (v: number) => string;
  testid?: string;
}

/** Sends on every movement; while the pointer holds it, pushes do not move it under the pointer. */
export function Fader({ label, value, min = 0, max = 255, step = 1, disabled, onValue, readout, testid }: FaderProps) {
  const held = useHeld(value);
  return (
    <label class="ld-fader">
      <span class="ld-fader-label">{label}</span>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={held.shown}
        disabled={disabled}
        data-testid={testid}
        onPointerDown={() => {
          held.hold(value);
          whenReleased(held.release);
        }}
        onInput={(e) => {
          const v = Number(e.currentTarget.value);
          held.move(v);
          onValue(v);
        }}
      />
      {readout && <span class="ld-fader-value">{readout(held.shown)}</span>}
    </label>
  );
}

interface HoldButtonProps {
  active: boolean;
  onPress(on: boolean): void;
  children: ComponentChildren;
  testid?: string;
  class?: string;
}

/** Momentary: on when pressed, off when the pointer is let go anywhere. */
export function HoldButton({ active, onPress, children, testid, class: cls }: HoldButtonProps) {
  return (
    <button
      type="button"
      class={`ld-btn ld-hold ${cls ?? ''}`}
      aria-pressed={active}
      data-testid={testid}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        onPress(true);
        whenReleased(() => onPress(false));
      }}
    >
      {children}
    </button>
  );
}

interface PadProps {
  pan: number;
  tilt: number;
  onMove(pan: number, tilt: number): void;
  testid?: string;
}

/** Pan across, tilt up from the bottom. */
export function PositionPad({ pan, tilt, onMove, testid }: PadProps) {
  const held = useHeld({ pan, tilt });
  const pad = useRef<HTMLDivElement>(null);
  const at = (e: PointerEvent) => {
    const v = padValue(e.clientX, e.clientY, pad.current!.getBoundingClientRect());
    held.move(v);
    onMove(v.pan, v.tilt);
  };
  return (
    <div
      ref={pad}
      class="ld-pad"
      data-testid={testid}
      aria-label="Position"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        held.hold({ pan, tilt });
        whenReleased(held.release);
        at(e);
      }}
      onPointerMove={(e) => {
        if (held.holding) at(e);
      }}
    >
      <span class="ld-pad-dot" style={{ left: `${(held.shown.pan / 255) * 100}%`, bottom: `${(held.shown.tilt / 255) * 100}%` }} />
    </div>
  );
}

interface AddressFieldProps {
  value: number;
  onCommit(v: number): void;
  testid?: string;
}

/**
 * Typing is kept while the field has focus; the address is sent when the field is committed
 * (Enter or leaving it). Enter blurs the field, so both commits are taken from the blur alone.
 */
export function AddressField({ value, onCommit, testid }: AddressFieldProps) {
  const held = useHeld(String(value));
  return (
    <input
      class="ld-addr"
      type="number"
      min={1}
      max={512}
      value={held.shown}
      data-testid={testid}
      aria-label="Start address"
      onFocus={(e) => held.hold(e.currentTarget.value)}
      onInput={(e) => held.move(e.currentTarget.value)}
      onBlur={(e) => {
        const text = e.currentTarget.value.trim();
        const v = Number(text);
        if (text !== '' && Number.isFinite(v) && v !== value) onCommit(v);
        held.release();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

interface ColourProps {
  value: string;
  onValue(hex: string): void;
  label: string;
  testid?: string;
}

/** Sends on every change; pushes do not reset it while its picker is open. */
export function ColourPicker({ value, onValue, label, testid }: ColourProps) {
  const held = useHeld(value);
  return (
    <input
      type="color"
      class="ld-colour"
      aria-label={label}
      value={held.shown}
      data-testid={testid}
      onFocus={() => held.hold(value)}
      onBlur={held.release}
      onInput={(e) => {
        held.move(e.currentTarget.value);
        onValue(e.currentTarget.value);
      }}
    />
  );
}
