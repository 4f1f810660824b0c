import type { ReactNode } from 'react';
import { DecorativeIcon } from '../../toolkit/decorative_icon';

interface SignInFieldFrameProps {
  /** An ionicons icon, drawn at the field's start. */
  readonly icon: string;
  /** The field: an Ionic input of the sign-in screens. */
  readonly children: ReactNode;
}

/**
 * A sign-in field with its icon at the start, drawn over the field rather than in the input's
 * start slot: Ionic moves slotted content into place when the input first renders, which costs
 * the first screen more than the field itself.
 */
export function SignInFieldFrame({ icon, children }: SignInFieldFrameProps): ReactNode {
  return (
    <div className="tvx-sign-in-field">
      {children}
      <DecorativeIcon className="tvx-sign-in-field-icon" icon={icon} />
    </div>
  );
}
