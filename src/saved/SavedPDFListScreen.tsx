import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { shareSocial, trash } from 'ionicons/icons';
import { useRef } from 'react';
import { usePlatform } from '../platform/context';
import { formatDate, getFileName } from '../sheet/sheetFiles';
import { useDialogs } from '../ui/dialogs';
import { messenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screenState';
import { PDFViewerScreen } from './PDFViewerScreen';
import { SavedPDFListActivityState } from './listState';
import './saved.css';

export function SavedPDFListScreen() {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new SavedPDFListActivityState({
        platform,
        dialogs,
        snackBar: (text) => messenger.show(text),
        openViewer: (path) => navigator.push(<PDFViewerScreen pdfFile={path} />),
      }),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const files = state._pdfFiles;
  const rows = useVirtualizer({
    count: files.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 80,
    overscan: 4,
    getItemKey: (i) => files[i],
  });

  return (
    <IonPage data-testid="saved-list">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Generated PDFs List</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {files.length === 0 ? (
          <div className="empty-list">There are no saved files in the list</div>
        ) : (
          <div ref={scrollRef} className="sheet-scroll">
            <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
              {rows.getVirtualItems().map((row) => {
                const path = files[row.index];
                const modified = state._modified.get(path);
                return (
                  <div
                    key={row.key}
                    data-index={row.index}
                    ref={rows.measureElement}
                    className="sheet-row"
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    <IonCard className="sheet-card" data-testid="sheet-entry">
                      <IonItem lines="none" button detail={false} onClick={() => state._showAd(path)}>
                        <IonLabel>
                          <h2 className="sheet-name">{getFileName(path)}</h2>
                          <p className="sheet-date">
                            {`Generated on: ${modified === undefined ? '' : formatDate(modified)}`}
                          </p>
                        </IonLabel>
                        <IonButton
                          slot="end"
                          fill="clear"
                          color="medium"
                          aria-label="Share"
                          onClick={(e) => {
                            e.stopPropagation();
                            void state._sharePDF(path);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={shareSocial} />
                        </IonButton>
                        <IonButton
                          slot="end"
                          fill="clear"
                          color="medium"
                          aria-label="Delete"
                          onClick={(e) => {
                            e.stopPropagation();
                            void state._deletePDF(path);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={trash} />
                        </IonButton>
                      </IonItem>
                    </IonCard>
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
