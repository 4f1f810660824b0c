import { useContext, useId, type ReactNode } from 'react';
import { DialogLabelScope } from './dialog_label_scope';

interface DialogPanelProps {
  title?: ReactNode;
  /** Buttons in the bottom row, usually `DialogActionButton`s. */
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * The body of a dialog: title, scrollable content, a row of actions. It works inside a dialog
 * route and laid out on a page alike.
 */
export function DialogPanel({ title, actions, children }: DialogPanelProps): ReactNode {
  const ownId = useId();
  const labelId = useContext(DialogLabelScope) ?? ownId;
  return (
    <section className="tvx-dialog-panel" aria-labelledby={title ? labelId : undefined}>
      {title && (
        <h2 id={labelId} className="tvx-dialog-title">
          {title}
        </h2>
      )}
      <div className="tvx-dialog-content">{children}</div>
      {actions && <div className="tvx-dialog-actions">{actions}</div>}
    </section>
  );
}
