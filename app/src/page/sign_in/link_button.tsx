import type { ReactNode } from 'react';

interface LinkButtonProps {
  readonly label: string;
  onClick(): void;
}

/**
 * A text link of the sign-in screens: a plain button drawn as Ionic's small clear button, with
 * its hover and keyboard-focus shades (Ionic marks an "ion-focusable" element focused by
 * keyboard), but none of its element's start-up, shadow tree and ripple on the first screen.
 */
export function LinkButton({ label, onClick }: LinkButtonProps): ReactNode {
  return (
    <button type="button" className="tvx-link-button ion-focusable" onClick={onClick}>
      {label}
    </button>
  );
}
