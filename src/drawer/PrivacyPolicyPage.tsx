import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { PRIVACY_POLICY_URL } from '../config/settings';
import { SimplePage } from './infoPages';

/**
 * The policy page in an embedded view. The frame is sandboxed with no permission at all: its scripts
 * do not run, yet its links open inside it.
 */
export function PrivacyPolicyPage({ url = PRIVACY_POLICY_URL }: { url?: string }) {
  const [isLoading, setIsLoading] = useState(true);
  return (
    <SimplePage title="Privacy Policy" testId="privacy-page">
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
    </SimplePage>
  );
}
