import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';

/** The title in a screen's app bar, which is the screen's top heading for assistive technology. */
export function ScreenTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <IonTitle role="heading" aria-level={1}>
      {children}
    </IonTitle>
  );
}
