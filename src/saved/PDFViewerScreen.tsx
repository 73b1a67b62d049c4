import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { usePlatform } from '../platform/context';
import { AdView } from '../ui/AdView';
import { messenger } from '../ui/messenger';
import { PdfView } from '../ui/PdfView';
import { useScreenState } from '../ui/screenState';
import { PDFViewerScreenState } from './viewerState';
import './saved.css';

export function PDFViewerScreen({ pdfFile }: { pdfFile: string }) {
  const platform = usePlatform();
  const state = useScreenState(() => new PDFViewerScreenState(pdfFile, { platform, snackBar: (t) => messenger.show(t) }));

  return (
    <IonPage data-testid="pdf-viewer">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>PDF Viewer</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Share" onClick={() => void state._sharePdf()}>
              <IonIcon slot="icon-only" icon={shareSocial} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="viewer-body">
          {state._bannerAd && state._isBannerLoaded && state._bannerSize && (
            <AdView ad={state._bannerAd} size={state._bannerSize} testId="banner-box" />
          )}
          <div className="viewer-pdf">
            <PdfView
              path={state.pdfFile}
              fit="width"
              onRender={() => state._onRender()}
              onError={(d) => state._onError(d)}
            />
            {state._isLoading && (
              <div className="loading-overlay" data-testid="loading-overlay">
                <IonSpinner name="circular" />
                <span>Loading PDF...</span>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
