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

/** One of an entry's icon buttons; its tap does not also open the entry. */
function EntryAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <IonButton
      fill="clear"
      color="dark"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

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
                  // Rows grow with their text (large fonts, zoom): each is measured once drawn.
                  <div
                    key={row.key}
                    ref={rows.measureElement}
                    data-index={row.index}
                    className="sheet-row"
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    <IonCard className="sheet-card" data-testid="sheet-entry">
                      <IonItem
                        lines="none"
                        className="sheet-tile ion-activatable"
                        onClick={() => state.activate(() => state.openSheet(path))}
                      >
                        <IonRippleEffect />
                        {/* Text and actions share the row; in a narrow view (zoom) the actions go below. */}
                        <div className="sheet-line">
                          <IonLabel
                            role="button"
                            tabIndex={0}
                            onKeyDown={(e) => {
                              if (e.key !== 'Enter' && e.key !== ' ') return;
                              e.preventDefault();
                              state.activate(() => state.openSheet(path));
                            }}
                          >
                            <h2 className="sheet-name">{getFileName(path)}</h2>
                            <p className="sheet-date">
                              {`Generated on: ${modified === undefined ? '' : formatDate(modified)}`}
                            </p>
                          </IonLabel>
                          {/* The entry's actions side by side, 48 square and 8 apart. */}
                          <div className="sheet-actions">
                            <EntryAction
                              label="Share"
                              icon={shareSocial}
                              onTap={() => state.activate(() => state.share(path))}
                            />
                            <EntryAction
                              label="Print"
                              icon={print}
                              onTap={() => state.activate(() => state.print(path))}
                            />
                            <EntryAction
                              label="Delete"
                              icon={trash}
                              onTap={() => state.activate(() => state.deleteSheet(path))}
                            />
                          </div>
                        </div>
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
