import { IonRippleEffect } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FEEDBACK_EMAIL } from '../config/settings';
import { usePlatform } from '../platform/context';
import type { PackageInfo, Platform } from '../platform/types';
import { SavedPDFListScreen } from '../saved/SavedPDFListScreen';
import { messenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screenState';
import { launchEmail, logUncaught, shareAppText } from './drawerActions';
import { HowTo } from './HowTo';
import { AboutScreen, Disclaimer } from './infoPages';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import './drawer.css';

/** The drawer's state: made at each opening, dropped once the drawer has closed. */
export class NavDrawerState extends ScreenState {
  readonly _feedbackEmail = FEEDBACK_EMAIL;

  constructor(
    private readonly platform: Platform,
    private readonly snackBar: (text: string) => void,
  ) {
    super();
  }

  _shareAppInfo(packageInfo: PackageInfo | undefined): void {
    if (!packageInfo) return;
    const { text, subject } = shareAppText(packageInfo);
    logUncaught(
      this.platform.share.shareText({ text, subject }).then((how) => {
        if (how === 'copied') this.snackBar('Share text copied to the clipboard');
      }),
    );
  }

  _launchEmail(): Promise<void> {
    return launchEmail(this.platform, this._feedbackEmail);
  }
}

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
      {/* The native ad slot and the hidden load button come here. */}
    </div>
  );
}
