/**
 * A text field that shows the latest content, except while the operator is typing in it: the
 * focused field keeps its text and caret whatever is pushed, and takes the latest content again
 * once focus leaves it.
 */
import type { TargetedEvent } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface FieldProps {
  text: string;
  /** Called with the field's text on every keystroke, or with `sendOn` "change" once an edit is committed. */
  onType(typed: string): void;
  sendOn?: 'input' | 'change';
  class: string;
  placeholder?: string;
  label?: string;
  testid: string;
  /** A number field with its offered range; a text field without. */
  range?: { min: number; max: number };
}

export function Field({ text, onType, sendOn = 'input', range, ...p }: FieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const [, setBlurs] = useState(0);
  // Written by hand rather than bound as a value, so a redraw never reaches a field being typed in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el !== document.activeElement && el.value !== text) el.value = text;
  });
  const typed = (e: TargetedEvent<HTMLInputElement>) => onType(e.currentTarget.value);
  const common = {
    ref,
    class: p.class,
    placeholder: p.placeholder,
    'aria-label': p.label,
    'data-testid': p.testid,
    onInput: sendOn === 'input' ? typed : undefined,
    onChange: sendOn === 'change' ? typed : undefined,
    // Drawn again once focus has left, to show what was pushed while it was being typed in.
    onBlur: () => setBlurs((n) => n + 1),
  };
  return range ? <input type="number" min={range.min} max={range.max} {...common} /> : <input {...common} />;
}
