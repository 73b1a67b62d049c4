import { IonButton, IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';
import { usePlatform } from '../platform/context';
import { logUncaught } from '../util/log';
import { AdView } from '../ui/AdView';
import { SavedSheetsScreen } from '../saved/SavedSheetsScreen';
import { messenger } from '../ui/messenger';
import { usePageStack } from '../ui/pageStack';
import { useScreenState } from '../ui/screenState';
import { DrawerState } from './drawerState';
import { GuidePage } from './GuidePage';
import { AboutPage, DisclaimerPage } from './infoPages';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import './drawer.css';

function DrawerEntry({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <div>
      <button type="button" className="drawer-entry ion-activatable" onClick={onTap}>
        <img src={icon} alt="" />
        <span>{label}</span>
        <IonRippleEffect />
      </button>
      <div className="drawer-divider" />
    </div>
  );
}

export function NavDrawer() {
  const platform = usePlatform();
  const pages = usePageStack();
  const state = useScreenState(() => new DrawerState(platform, (t) => messenger.show(t)));

  // One entry at a time: a second tap while its page is open, or while the mail app starts, is ignored.
  const open = (page: ReactElement) => () => state.activate(() => pages.push(page));

  return (
    <div className="drawer-list" data-testid="drawer-content">
      <div className="drawer-header">
        <img src="images/appicon.png" alt="" />
        <div className="drawer-app-name">{state.packageInfo?.appName ?? 'My App'}</div>
        <div className="drawer-email">{state.feedbackEmail}</div>
      </div>
      <DrawerEntry
        label="Generated Documents List"
        icon="images/generatedpapers.png"
        onTap={open(<SavedSheetsScreen />)}
      />
      <DrawerEntry label="How to Use the App" icon="images/howtoicon.jpg" onTap={open(<GuidePage />)} />
      <DrawerEntry label="About" icon="images/about.png" onTap={open(<AboutPage />)} />
      <DrawerEntry
        label="Feedback"
        icon="images/feedback.jpg"
        onTap={() => state.activate(() => state.sendFeedback())}
      />
      <DrawerEntry label="Share" icon="images/iconshare.png" onTap={() => state.activate(() => state.shareApp())} />
      <DrawerEntry label="Privacy Policy" icon="images/privacy.png" onTap={open(<PrivacyPolicyPage />)} />
      <DrawerEntry label="Disclaimer" icon="images/disclaimericon.png" onTap={open(<DisclaimerPage />)} />
      {state.privacyOptionsRequired && (
        <DrawerEntry
          label="Privacy options"
          icon="images/privacy.png"
          onTap={() => state.activate(() => state.openPrivacyOptions())}
        />
      )}
      {state.isNativeAdLoaded && state.nativeAd && (
        <AdView
          ad={state.nativeAd}
          testId="native-ad-slot"
          style={{ minWidth: 'min(320px, 100%)', maxWidth: 400, minHeight: 90, maxHeight: 200, height: 100 }}
        />
      )}
      {state.isLoadButtonVisible && (
        // Empty and invisible by design, so kept from assistive technology and the keyboard: the timer does
        // the same load two seconds after opening.
        <IonButton
          fill="clear"
          className="hidden-load"
          data-testid="hidden-load-button"
          aria-hidden="true"
          tabIndex={-1}
          onClick={() => logUncaught(state.loadIfAllowed())}
        >
          {''}
        </IonButton>
      )}
    </div>
  );
}
