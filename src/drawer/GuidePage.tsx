/*
 * Shows the guide PDF in a page: GuideState supplies the path, PdfView draws it, and one spinner
 * covers both waits. The shown flag ends the second wait and is not reset while the page stays
 * mounted.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { usePlatform } from '../platform/context';
import { debugLog } from '../util/log';
import { PdfView } from '../ui/PdfView';
import { useScreenState } from '../ui/screenState';
import { GuideState } from './guideState';
import { SimplePage } from './infoPages';

export function GuidePage() {
  const platform = usePlatform();
  const state = useScreenState(() => new GuideState(platform));
  // The copy is written before the PDF view has loaded its reader and drawn: the spinner stays till then.
  const [shown, setShown] = useState(false);
  const spinner = <IonSpinner name="circular" className="centered" data-testid="guide-spinner" />;
  let body;
  // Loading is tested first, as a missing path means an error only once loading has ended.
  if (state.isLoading) body = spinner;
  else if (state.guidePath === undefined) body = <div className="centered">Error loading PDF</div>;
  else
    body = (
      <>
        <PdfView
          path={state.guidePath}
          fit="both"
          onRender={() => setShown(true)}
          onError={(e) => {
            // A failure ends the wait too, or the spinner would turn on over a PDF that never
            // draws.
            setShown(true);
            debugLog(`Error: ${e}`);
          }}
        />
        {!shown && spinner}
      </>
    );
  return (
    <SimplePage title="How to Use the App" testId="howto-page">
      {body}
    </SimplePage>
  );
}
