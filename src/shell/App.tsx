import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useMemo, useRef, type ReactElement } from 'react';
import { CaptureScreen } from '../capture/CaptureScreen';
import { PlatformContext } from '../platform/context';
import type { Platform } from '../platform/types';
import { SnackBarHost } from '../ui/messenger';
import { PageStackContext, type PageStack } from '../ui/pageStack';
import { UpdatePrompt } from './UpdatePrompt';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/** The application: title, theme, locale, and the capture screen at the bottom of the page stack. */
export function App({ platform }: { platform: Platform }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const pages = useMemo<PageStack>(
    () => ({
      push: (page: ReactElement) => {
        void navRef.current?.push(() => page);
      },
    }),
    [],
  );
  const root = useMemo(() => () => <CaptureScreen />, []);

  return (
    <PlatformContext.Provider value={platform}>
      <PageStackContext.Provider value={pages}>
        <IonApp>
          <IonNav ref={navRef} root={root} />
          <UpdatePrompt />
          <SnackBarHost />
        </IonApp>
      </PageStackContext.Provider>
    </PlatformContext.Provider>
  );
}
