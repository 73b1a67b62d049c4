import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { CaptureScreen } from '../capture/CaptureScreen';
import { NO_STORAGE_MESSAGE_MS } from '../config/settings';
import { PlatformContext } from '../platform/context';
import type { BackLayers, Platform } from '../platform/types';
import { BackStackContext } from '../ui/backStack';
import { messenger, SnackBarHost } from '../ui/messenger';
import { navPageStack, PageStackContext } from '../ui/pageStack';
import { startUp } from './startUp';
import { NO_STORAGE_MESSAGE } from './storageNotice';
import { UpdatePrompt } from './UpdatePrompt';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

// Runs once when the module loads, before anything renders, and fixes the Material Design look on
// every device.
setupIonicReact({ mode: 'md' });

/** The application: title, theme, locale, and the capture screen at the bottom of the page stack. */
export function App({ platform, backStack }: { platform: Platform; backStack: BackLayers }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const pages = useMemo(() => navPageStack(() => navRef.current, backStack), [backStack]);
  // The start-up work on the files runs once per run, with the capture screen that shows its result.
  const started = useRef(false);
  const root = useMemo(
    () => () => (
      <CaptureScreen
        onStart={(capture) => {
          if (started.current) return;
          started.current = true;
          void startUp(platform, capture);
        }}
      />
    ),
    [platform],
  );
  // Said once, at start: scanning and viewing still work for this page's life.
  useEffect(() => {
    if (platform.files.sessionOnly) messenger.show(NO_STORAGE_MESSAGE, NO_STORAGE_MESSAGE_MS);
  }, [platform]);

  return (
    <PlatformContext.Provider value={platform}>
      <BackStackContext.Provider value={backStack}>
        <PageStackContext.Provider value={pages}>
          <IonApp>
            <IonNav ref={navRef} root={root} />
            <UpdatePrompt />
            <SnackBarHost />
          </IonApp>
        </PageStackContext.Provider>
      </BackStackContext.Provider>
    </PlatformContext.Provider>
  );
}
