import { IonButton, IonContent, IonFooter, IonInput, IonPage, IonToggle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { usePlatform } from '../platform/context';
import { SIDES, today, type Side } from '../protection/settings';
import { useDialogs } from '../ui/dialogs';
import { messenger } from '../ui/messenger';
import { PageHeader } from '../ui/PageHeader';
import { usePageClose } from '../ui/pageStack';
import { useScreenState } from '../ui/screenState';
import { decodePicture } from './canvas';
import type { CopyProtection, Scans } from './copyProtection';
import { ProtectState } from './protectState';
import { PREVIEW_WIDTH, SidePreview } from './SidePreview';
import './protect.css';

export const PROTECT_TITLE = 'Protect the copy';
const HINT = 'Drag across what the recipient does not need, such as a number or the photo.';
const SIDE_TITLES: Record<Side, string> = { front: 'Front Side', back: 'Back Side' };

type Pictures = Partial<Record<Side, ImageBitmap | string>>;

/** Each scanned side's picture, decoded once at the previews' size; a side that fails says why. */
function usePictures(scans: Scans): Pictures {
  const { files } = usePlatform();
  const [pictures, setPictures] = useState<Pictures>({});
  const { front, back } = scans;
  useEffect(() => {
    let live = true;
    const made: ImageBitmap[] = [];
    for (const side of SIDES) {
      const scan = side === 'front' ? front : back;
      if (scan === null) continue;
      files
        .readBytes(scan)
        .then((bytes) => decodePicture(bytes, PREVIEW_WIDTH))
        .then(
          (bitmap) => {
            if (!live) return bitmap.close();
            made.push(bitmap);
            setPictures((p) => ({ ...p, [side]: bitmap }));
          },
          () => live && setPictures((p) => ({ ...p, [side]: 'Error loading image' })),
        );
    }
    return () => {
      live = false;
      for (const b of made) b.close();
    };
  }, [files, front, back]);
  return pictures;
}

export function ProtectPage({ protection, scans }: { protection: CopyProtection; scans: Scans }) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const close = usePageClose();
  const state = useScreenState(
    () =>
      new ProtectState({
        protection,
        scans,
        preferences: platform.preferences,
        dialogs,
        snackBar: (text) => messenger.show(text),
        close: () => close?.(),
        today: () => today(new Date(), platform.locale()),
      }),
  );
  const pictures = usePictures(scans);
  const { watermark } = state.settings;
  const field = (label: string, key: 'copyFor' | 'purpose' | 'date', testId: string) => (
    <IonInput
      className="protect-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={watermark[key]}
      disabled={!watermark.on}
      data-testid={testId}
      onIonInput={(e) => state.setWatermark({ [key]: String(e.detail.value ?? '') })}
    />
  );
  const recent = state.recent.filter((r) => r !== watermark.copyFor.trim());

  return (
    <IonPage data-testid="protect-page">
      <PageHeader title={PROTECT_TITLE} />
      <IonContent>
        <div className="protect-body">
          <section className="protect-section" aria-label="Watermark">
            <IonToggle
              className="protect-toggle protect-heading"
              checked={watermark.on}
              justify="space-between"
              onIonChange={(e) => state.setWatermark({ on: e.detail.checked })}
            >
              Watermark
            </IonToggle>
            {field('Copy for', 'copyFor', 'copy-for')}
            {recent.length > 0 && (
              <div className="protect-recent" role="group" aria-label="Recent recipients">
                {recent.map((r) => (
                  <IonButton
                    key={r}
                    fill="outline"
                    size="small"
                    className="protect-chip"
                    disabled={!watermark.on}
                    onClick={() => state.setWatermark({ copyFor: r })}
                  >
                    {r}
                  </IonButton>
                ))}
              </div>
            )}
            {field('Purpose', 'purpose', 'purpose')}
            {field('Date', 'date', 'date')}
          </section>
          <section className="protect-section" aria-labelledby="protect-blackout">
            <h2 id="protect-blackout" className="protect-heading">
              Black out
            </h2>
            <p className="protect-hint">{HINT}</p>
            {state.sides.map((side) => {
              const picture = pictures[side];
              return (
                <SidePreview
                  key={side}
                  side={side}
                  title={SIDE_TITLES[side]}
                  bitmap={typeof picture === 'object' ? picture : null}
                  problem={typeof picture === 'string' ? picture : null}
                  settings={state.settings}
                  selected={state.selected?.side === side ? state.selected.index : null}
                  onAdd={(box) => state.addBox(side, box)}
                  onChange={(index, box) => state.setBox(side, index, box)}
                  onSelect={(index) => state.select(index === null ? null : { side, index })}
                  onRemove={() => state.removeSelected()}
                />
              );
            })}
          </section>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="protect-footer">
          <div className="protect-actions">
            <IonButton fill="clear" disabled={!state.canUndo} onClick={() => state.undo()}>
              Undo
            </IonButton>
            <span className="protect-spacer" />
            <IonButton fill="clear" onClick={() => state.cancel()}>
              Cancel
            </IonButton>
            <IonButton className="protect-apply" onClick={() => state.activate(() => state.apply())}>
              Apply
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
