import type { KeyboardEvent } from 'react';

/** A key handler that runs the form's action when Enter is pressed in one of its inputs. */
export function onEnterKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}
