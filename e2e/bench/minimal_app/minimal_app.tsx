// The reference for the app's start-up: the least an Ionic React app of the same versions
// does to show a sign-in form (two fields and a button) in the Material look.
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <div className="ion-page">
      <IonContent className="minimal-login ion-padding">
        <IonInput label="User name" labelPlacement="floating" fill="outline" />
        <IonInput label="Password" labelPlacement="floating" fill="outline" type="password" />
        <IonButton expand="block">Sign in</IonButton>
      </IonContent>
    </div>
  </IonApp>,
);
