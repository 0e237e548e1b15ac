/**
 * The backdrop behind a console dialog. A click on the backdrop itself (beside the dialog) or
 * Escape anywhere inside closes it, and no key pressed inside reaches the console's own keys
 * (take, stage, blackout): typing in a dialog must never change what is on air.
 */
import type { ComponentChildren } from 'preact';

export function Backdrop({
  class: className,
  testid,
  onClose,
  children,
}: {
  class: string;
  testid: string;
  onClose(): void;
  children: ComponentChildren;
}) {
  return (
    <div
      class={className}
      data-testid={testid}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
        }
        e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
