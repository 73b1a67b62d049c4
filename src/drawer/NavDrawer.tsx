import { IonButton, IonRippleEffect } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { usePlatform } from '../platform/context';
import { logUncaught, type PackageInfo } from '../platform/types';
import { AdView } from '../ui/AdView';
import { SavedPDFListScreen } from '../saved/SavedPDFListScreen';
import { messenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screenState';
import { NavDrawerState } from './drawerState';
import { HowTo } from './HowTo';
import { AboutScreen, Disclaimer } from './infoPages';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import './drawer.css';

export function NavDrawer() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new NavDrawerState(platform, (t) => messenger.show(t)));
  const [info, setInfo] = useState<PackageInfo | undefined>();

  useEffect(() => {
    let live = true;
    platform.packageInfo.get().then(
      (i) => live && setInfo(i),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const open = (page: ReactElement) => () => navigator.push(page);

  const _buildCustomListTile = (label: string, icon: string, onTap: () => void) => (
    <div key={label}>
      <button type="button" className="drawer-entry ion-activatable" onClick={onTap}>
        <img src={icon} alt="" />
        <span>{label}</span>
        <IonRippleEffect />
      </button>
      <div className="drawer-divider" />
    </div>
  );

  return (
    <div className="drawer-list" data-testid="drawer-content">
      <div className="drawer-header">
        <img src="images/appicon.png" alt="" />
        <div className="drawer-app-name">{info?.appName ?? 'My App'}</div>
        <div className="drawer-email">{state._feedbackEmail}</div>
      </div>
      {_buildCustomListTile('Generated Documents List', 'images/generatedpapers.png', open(<SavedPDFListScreen />))}
      {_buildCustomListTile('How to Use the App', 'images/howtoicon.jpg', open(<HowTo />))}
      {_buildCustomListTile('About', 'images/about.png', open(<AboutScreen />))}
      {_buildCustomListTile('Feedback', 'images/feedback.jpg', () => logUncaught(state._launchEmail()))}
      {_buildCustomListTile('Share', 'images/iconshare.png', () => state._shareAppInfo(info))}
      {_buildCustomListTile('Privacy Policy', 'images/privacy.png', open(<PrivacyPolicyPage />))}
      {_buildCustomListTile('Disclaimer', 'images/disclaimericon.png', open(<Disclaimer />))}
      {state._isNativeAdLoaded && state._nativeAd && (
        <AdView
          ad={state._nativeAd}
          testId="native-ad-slot"
          style={{ minWidth: 320, maxWidth: 400, minHeight: 90, maxHeight: 200, height: 100 }}
        />
      )}
      {state._isLoadButtonVisible && (
        <IonButton fill="clear" className="hidden-load" data-testid="hidden-load-button" onClick={() => logUncaught(state._loadIfAllowed())}>
          {''}
        </IonButton>
      )}
    </div>
  );
}
