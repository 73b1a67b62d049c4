import { IonSpinner } from '@ionic/react';
import { usePlatform } from '../platform/context';
import { debugLog } from '../util/log';
import { PdfView } from '../ui/PdfView';
import { useScreenState } from '../ui/screenState';
import { GuideState } from './guideState';
import { SimplePage } from './infoPages';

export function GuidePage() {
  const platform = usePlatform();
  const state = useScreenState(() => new GuideState(platform));
  let body;
  if (state.isLoading) body = <IonSpinner name="circular" className="centered" />;
  else if (state.guidePath === undefined) body = <div className="centered">Error loading PDF</div>;
  else body = <PdfView path={state.guidePath} fit="both" onError={(e) => debugLog(`Error: ${e}`)} />;
  return (
    <SimplePage title="How to Use the App" testId="howto-page">
      {body}
    </SimplePage>
  );
}
