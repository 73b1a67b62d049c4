import { IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePageClose } from './pageStack';

/**
 * A page's app bar: the capture screen's green one with the drawer's button, or a pushed page's
 * blue one with the back arrow; `end` holds the page's own buttons.
 */
export function PageHeader({
  title,
  start = 'back',
  end,
}: {
  title: string;
  start?: 'menu' | 'back';
  end?: ReactNode;
}) {
  const close = usePageClose();
  return (
    <IonHeader>
      <IonToolbar {...(start === 'menu' ? { className: 'green-bar' } : { color: 'primary' })}>
        <IonButtons
          slot="start"
          // The arrow closes its page through the back stack, before the toolkit's own pop can run.
          onClickCapture={(e) => {
            if (!close || !(e.target as Element).closest('ion-back-button')) return;
            e.stopPropagation();
            close();
          }}
        >
          {start === 'menu' ? <IonMenuButton /> : <IonBackButton defaultHref="/" />}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
