import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { print, shareSocial } from 'ionicons/icons';
import { usePlatform } from '../platform/context';
import { AdView } from '../ui/AdView';
import { useDialogs } from '../ui/dialogs';
import { messenger } from '../ui/messenger';
import { PageHeader } from '../ui/PageHeader';
import { PdfView } from '../ui/PdfView';
import { useScreenState } from '../ui/screenState';
import { SheetViewerState } from './sheetViewerState';
import './saved.css';

export function SheetViewerScreen({ pdfFile }: { pdfFile: string }) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const body = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () =>
      new SheetViewerState(pdfFile, {
        platform,
        dialogs,
        snackBar: (t) => messenger.show(t),
        bannerTop: () => body.current?.getBoundingClientRect().top ?? 56,
      }),
  );

  return (
    <IonPage data-testid="pdf-viewer">
      <PageHeader
        title="PDF Viewer"
        end={
          <>
            <IonButton aria-label="Share" onClick={() => state.activate(() => state.share())}>
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Print" onClick={() => state.activate(() => state.print())}>
              <IonIcon slot="icon-only" icon={print} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="viewer-body" ref={body}>
          {state.banner && state.isBannerLoaded && state.bannerSize && (
            <AdView ad={state.banner} size={state.bannerSize} testId="banner-box" />
          )}
          <div className="viewer-pdf">
            <PdfView
              path={state.pdfFile}
              fit="width"
              onRender={() => state.onRendered()}
              onError={(d) => state.onLoadFailed(d)}
            />
            {state.isLoading && (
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
