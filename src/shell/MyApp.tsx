/*
 * Builds the root of the React tree. The given platform and one navigator are shared through
 * context with the page stack, the update dialog and the snack bar host. A pushed page travels as
 * a React element from the navigator through a ref to `IonNav`.
 */
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useMemo, useRef, type ReactElement } from 'react';
import { MyHomePage } from '../capture/MyHomePage';
import { PlatformContext } from '../platform/context';
import type { Platform } from '../platform/types';
import { SnackBarHost } from '../ui/messenger';
import { NavigatorContext, type Navigator } from '../ui/navigation';
import { UpdatePrompt } from './UpdatePrompt';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/** The application: title, theme, locale, and the capture screen at the bottom of the page stack. */
export function MyApp({ platform }: { platform: Platform }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // The empty dependency list keeps one navigator for the component's life, so context readers see
  // no change. The ref is read at push time; with no `IonNav` mounted, a push does nothing.
  const navigator = useMemo<Navigator>(
    () => ({
      push: (page: ReactElement) => {
        void navRef.current?.push(() => page);
      },
    }),
    [],
  );
  const root = useMemo(() => () => <MyHomePage />, []);

  return (
    <PlatformContext.Provider value={platform}>
      <NavigatorContext.Provider value={navigator}>
        <IonApp>
          <IonNav ref={navRef} root={root} />
          <UpdatePrompt />
          <SnackBarHost />
        </IonApp>
      </NavigatorContext.Provider>
    </PlatformContext.Provider>
  );
}
