/*
 * Checks how the console turns key presses into commands. keyAction maps a key and the current
 * preview index to an action and says whether the browser's default is suppressed; isTextEntry
 * tells whether the focused element takes typing. handleKey shows both at work, either calling the
 * matching command or leaving the press alone, and isQuitKey judges the Quit chord separately. The
 * commands are mocks, so the tests see which one ran and with what argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleKey, isQuitKey, isTextEntry, keyAction } from '../../renderer/console/frame/keys.ts';

describe('key table', () => {
  // With the preview at 3, the down and up arrows stage the absolute indexes 4 and 2, while the
  // side arrows and Space send a relative step. The last column is whether the default is
  // suppressed, which B does not need.
  it.each([
    ['Enter', { op: 'take' }, true],
    ['ArrowDown', { op: 'setPreview', i: 4 }, true],
    ['ArrowUp', { op: 'setPreview', i: 2 }, true],
    ['ArrowRight', { op: 'step', d: 1 }, true],
    [' ', { op: 'step', d: 1 }, true],
    ['ArrowLeft', { op: 'step', d: -1 }, true],
    ['b', { op: 'blackout' }, false],
    ['B', { op: 'blackout' }, false],
  ])('%j', (key, action, suppress) => {
    expect(keyAction({ key }, 3)).toEqual({ action, suppress });
  });

  it('stages one before the first cue, leaving the wrap to the engine', () => {
    // The -1 is passed on as it is, so whoever receives setPreview must cope with an index outside
    // the list.
    expect(keyAction({ key: 'ArrowUp' }, 0)).toEqual({ action: { op: 'setPreview', i: -1 }, suppress: true });
  });

  // A null preview leaves no index to count from, so the arrow gives no action. Enter during a
  // composition confirms the input method's text and must not trigger a take.
  it.each([
    ['another key', { key: 'x' }, 3],
    ['a preview move before any state', { key: 'ArrowDown' }, null],
    ['a chord with Control', { key: 'b', ctrlKey: true }, 3],
    ['a chord with Command', { key: 'ArrowRight', metaKey: true }, 3],
    ['a chord with Alt', { key: 'ArrowLeft', altKey: true }, 3],
    ['an input-method composition', { key: 'Enter', isComposing: true }, 3],
  ])('ignores %s', (_, press, preview) => {
    expect(keyAction(press, preview)).toBeNull();
  });
});

describe('focus in a text field', () => {
  // An INPUT without a type counts as text, as it does in HTML. Checkbox and range inputs, though
  // also INPUT elements, take no typing and so leave the keys to the console.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'BODY' }, false],
    [null, false],
  ])('%j → %s', (target, expected) => {
    expect(isTextEntry(target)).toBe(expected);
  });
});

describe('the console key handler', () => {
  // Each test calls this for new mocks, so call counts do not carry over.
  const commands = () => ({ take: vi.fn(), setPreview: vi.fn(), step: vi.fn(), blackout: vi.fn() });
  const press = (key: string, target: object) => ({ key, target: target as EventTarget, preventDefault: vi.fn() });

  it('takes on Enter outside text fields and suppresses the default', () => {
    const send = commands();
    const e = press('Enter', { tagName: 'BUTTON' });
    handleKey(e, 3, send);
    expect(send.take).toHaveBeenCalledOnce();
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('leaves Enter and B typed into a text field alone', () => {
    const send = commands();
    // Space and the right arrow are included because suppressing them would stop the user typing
    // spaces or moving the caret.
    for (const key of ['Enter', 'b', ' ', 'ArrowRight']) {
      const e = press(key, { tagName: 'INPUT', type: 'text' });
      handleKey(e, 3, send);
      expect(e.preventDefault).not.toHaveBeenCalled();
    }
    expect(Object.values(send).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('reads the focused element inside a shadow root', () => {
    const send = commands();
    // An event that leaves a shadow root has its target changed to the host, here the DIV. The
    // first entry of composedPath is the element that really has the focus.
    const e = { ...press('Enter', { tagName: 'DIV' }), composedPath: () => [{ tagName: 'TEXTAREA' } as unknown as EventTarget] };
    handleKey(e, 3, send);
    expect(send.take).not.toHaveBeenCalled();
  });

  it('blacks out on B without suppressing the key', () => {
    const send = commands();
    const e = press('B', { tagName: 'BODY' });
    handleKey(e, 3, send);
    expect(send.blackout).toHaveBeenCalledOnce();
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  // From preview 5 the vertical arrows give 6 and 4; the steps of 1 and -1 do not depend on the
  // preview.
  it.each([
    ['ArrowDown', 'setPreview', 6],
    ['ArrowUp', 'setPreview', 4],
    ['ArrowRight', 'step', 1],
    ['ArrowLeft', 'step', -1],
  ] as const)('%s sends %s %d', (key, op, arg) => {
    const send = commands();
    handleKey(press(key, { tagName: 'BODY' }), 5, send);
    expect(send[op]).toHaveBeenCalledWith(arg);
  });
});

describe('the Quit key', () => {
  // Shift or Alt makes a different chord and does not quit. Case is ignored, because caps lock
  // gives a capital Q without Shift being held.
  it.each([
    ['Ctrl+Q', { key: 'q', ctrlKey: true }, true],
    ['⌘Q', { key: 'q', metaKey: true }, true],
    ['Ctrl+Q with caps lock', { key: 'Q', ctrlKey: true }, true],
    ['Q alone', { key: 'q' }, false],
    ['Ctrl+Shift+Q', { key: 'Q', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+Q', { key: 'q', ctrlKey: true, altKey: true }, false],
  ])('%s: %s', (_what, press, quits) => {
    expect(isQuitKey(press)).toBe(quits);
  });
});
