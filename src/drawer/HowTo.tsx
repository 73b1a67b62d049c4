/*
 * Shows the how-to PDF in a page, with HowToState deciding between spinner, error text and PDF.
 * The spinner goes as soon as the path is ready, without waiting for PdfView to draw.
 */
import { IonSpinner } from '@ionic/react';
import { usePlatform } from '../platform/context';
import { debugLog } from '../platform/types';
import { PdfView } from '../ui/PdfView';
import { useScreenState } from '../ui/screenState';
import { HowToState } from './howToState';
import { SimplePage } from './infoPages';

export function HowTo() {
  const platform = usePlatform();
  const state = useScreenState(() => new HowToState(platform));
  let body;
  // The order matters: an undefined path counts as an error only after loading.
  if (state._isLoading) body = <IonSpinner name="circular" className="centered" />;
  else if (state._pdfPath === undefined) body = <div className="centered">Error loading PDF</div>;
  else body = <PdfView path={state._pdfPath} fit="both" onError={(e) => debugLog(`Error: ${e}`)} />;
  return (
    <SimplePage title="How to Use the App" testId="howto-page">
      {body}
    </SimplePage>
  );
}
