import type { ClipboardEvent } from 'react';

/** For password fields: the text can be pasted in but never copied or cut out. */
export function blockCopy(event: ClipboardEvent): void {
  event.preventDefault();
}
