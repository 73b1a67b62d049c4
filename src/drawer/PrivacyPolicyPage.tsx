import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PRIVACY_POLICY_URL } from '../config/settings';
import { SimplePage } from './infoPages';

export const OFFLINE_TEXT =
  'The privacy policy needs an internet connection. It shows here as soon as this device is online.';

/**
 * The policy page in an embedded view. The frame is sandboxed with no permission at all: its scripts
 * do not run, yet its links open inside it. Without a network the frame would stay blank under the
 * spinner, so the page says why instead, and loads the policy once the device is back online.
 */
export function PrivacyPolicyPage({ url = PRIVACY_POLICY_URL }: { url?: string }) {
  const [isLoading, setIsLoading] = useState(true);
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    if (online) return;
    const back = () => setOnline(true);
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [online]);

  return (
    <SimplePage title="Privacy Policy" testId="privacy-page">
      {online ? (
        <>
          <iframe
            className="web-view"
            title="Privacy Policy"
            src={url}
            sandbox=""
            referrerPolicy="no-referrer"
            data-testid="web-view"
            onLoad={() => setIsLoading(false)}
          />
          {isLoading && <IonSpinner name="circular" className="centered" data-testid="web-view-spinner" />}
        </>
      ) : (
        <div className="offline-note" data-testid="privacy-offline">
          {OFFLINE_TEXT}
        </div>
      )}
    </SimplePage>
  );
}
