import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonPage, IonRippleEffect } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { print, shareSocial, trash } from 'ionicons/icons';
import { useRef } from 'react';
import { usePlatform } from '../platform/context';
import { formatDate, getFileName } from '../sheet/sheetFiles';
import { useDialogs } from '../ui/dialogs';
import { messenger } from '../ui/messenger';
import { PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import { useScreenState } from '../ui/screenState';
import { SheetViewerScreen } from './SheetViewerScreen';
import { SavedSheetsState } from './savedSheetsState';
import './saved.css';

const ROW_HEIGHT = 80;

export function SavedSheetsScreen() {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const pages = usePageStack();
  const state = useScreenState(
    () =>
      new SavedSheetsState({
        platform,
        dialogs,
        snackBar: (text) => messenger.show(text),
        openViewer: (path) => pages.push(<SheetViewerScreen pdfFile={path} />),
      }),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const files = state.sheets;
  const rows = useVirtualizer({
    count: files.length,
    getScrollElement: () => scrollRef.current,
    // Every entry has the same height; measuring would read zero before the toolkit's elements are drawn.
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    getItemKey: (i) => files[i],
  });

  return (
    <IonPage data-testid="saved-list">
      <PageHeader title="Generated PDFs List" />
      <IonContent scrollY={false}>
        {files.length === 0 ? (
          <div className="empty-list">There are no saved files in the list</div>
        ) : (
          <div ref={scrollRef} className="sheet-scroll">
            <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
              {rows.getVirtualItems().map((row) => {
                const path = files[row.index];
                const modified = state.modified.get(path);
                return (
                  <div
                    key={row.key}
                    className="sheet-row"
                    style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
                  >
                    <IonCard className="sheet-card" data-testid="sheet-entry">
                      <IonItem
                        lines="none"
                        className="sheet-tile ion-activatable"
                        onClick={() => state.openSheet(path)}
                      >
                        <IonRippleEffect />
                        <IonLabel
                          role="button"
                          tabIndex={0}
                          onKeyDown={(e) => e.key === 'Enter' && state.openSheet(path)}
                        >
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
                            void state.share(path);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={shareSocial} />
                        </IonButton>
                        <IonButton
                          slot="end"
                          fill="clear"
                          color="medium"
                          aria-label="Print"
                          onClick={(e) => {
                            e.stopPropagation();
                            void state.print(path);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={print} />
                        </IonButton>
                        <IonButton
                          slot="end"
                          fill="clear"
                          color="medium"
                          aria-label="Delete"
                          onClick={(e) => {
                            e.stopPropagation();
                            void state.deleteSheet(path);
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
