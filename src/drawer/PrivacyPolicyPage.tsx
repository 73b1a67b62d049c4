import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PRIVACY_POLICY_URL } from '../config/settings';
import { SimplePage } from './infoPages';

export const OFFLINE_TEXT =
  'The privacy policy needs an internet connection. It shows here as soon as this device is online.';
export const UNREACHABLE_TEXT = 'The privacy policy could not be loaded. Check the connection and try again.';
/** How long the policy may take to answer before the page says it could not be loaded. */
export const POLICY_WAIT_MS = 10_000;

/**
 * The policy page in an embedded view. The frame is sandboxed with no permission at all: its scripts
 * do not run, yet its links open inside it. Without a network the frame would stay blank under the
 * spinner, so the page says why instead, and loads the policy once the device is back online. A
 * sandboxed frame tells nothing of a failed load (it shows the browser's error page and fires `load`),
 * so a request of the page's own tells whether the site answers.
 */
export function PrivacyPolicyPage({ url = PRIVACY_POLICY_URL }: { url?: string }) {
  const [online, setOnline] = useState(() => navigator.onLine);
  const [attempt, setAttempt] = useState(0);
  const [frameLoaded, setFrameLoaded] = useState(false);
  const [answered, setAnswered] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (online) return;
    const back = () => setOnline(true);
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [online]);

  useEffect(() => {
    if (!online) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      abort.abort();
      setFailed(true);
    }, POLICY_WAIT_MS);
    fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    })
      .then(() => setAnswered(true))
      .catch(() => {
        if (!abort.signal.aborted) setFailed(true);
      });
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [online, url, attempt]);

  // Shown once both the site has answered and the frame has loaded, in time.
  const shown = answered && frameLoaded;

  const retry = () => {
    setFailed(false);
    setAnswered(false);
    setFrameLoaded(false);
    setAttempt((n) => n + 1);
  };

  let body;
  if (!online) {
    body = (
      <div className="offline-note" data-testid="privacy-offline">
        {OFFLINE_TEXT}
      </div>
    );
  } else if (failed && !shown) {
    body = (
      <div className="offline-note" data-testid="privacy-unreachable">
        <p>{UNREACHABLE_TEXT}</p>
        <IonButton onClick={retry}>Try again</IonButton>
      </div>
    );
  } else {
    body = (
      <>
        <iframe
          key={attempt}
          className="web-view"
          title="Privacy Policy"
          src={url}
          sandbox=""
          referrerPolicy="no-referrer"
          data-testid="web-view"
          style={shown ? undefined : { visibility: 'hidden' }}
          onLoad={() => setFrameLoaded(true)}
        />
        {!shown && <IonSpinner name="circular" className="centered" data-testid="web-view-spinner" />}
      </>
    );
  }
  return (
    <SimplePage title="Privacy Policy" testId="privacy-page">
      {body}
    </SimplePage>
  );
}
