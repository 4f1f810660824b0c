import { createContext } from 'react';

/** The element id that names the open dialog; the dialog's title takes it. */
export const DialogLabelScope = createContext<string | undefined>(undefined);
