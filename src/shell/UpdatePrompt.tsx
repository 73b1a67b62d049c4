import { IonButton, IonModal } from '@ionic/react';
import { useEffect } from 'react';
import { usePlatform } from '../platform/context';
import { useBackStack } from '../ui/backStack';
import { useScreenState } from '../ui/screenState';
import { UpdatePromptState } from './updatePromptState';
import './update.css';

/** The update dialog over the capture screen; neither a tap outside nor the back button closes it. */
export function UpdatePrompt() {
  const platform = usePlatform();
  const state = useScreenState(() => new UpdatePromptState(platform));
  const dialog = state.dialog;
  const layers = useBackStack();
  const isOpen = dialog !== null;
  // An entry that Back leaves alone: on the web it keeps the user in the app.
  useEffect(() => {
    if (!isOpen) return;
    const layer = layers.open({ dismissable: false, close: () => undefined });
    return () => layer.closed();
  }, [isOpen, layers]);
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      canDismiss={async () => state.dialog === null}
      className="app-dialog update-dialog"
      data-testid="update-dialog"
      // The toolkit gives these to its dialog element.
      role="alertdialog"
      aria-label="Update App?"
    >
      {dialog && (
        <div className="update-box">
          <h2 id="update-title" className="update-title">
            Update App?
          </h2>
          <div className="update-text">
            <p>
              {`A new version of ${dialog.appName} is available! Version ${dialog.storeVersion} is now available-you have ${dialog.installedVersion}.`}
            </p>
            <p className="update-gap">Would you like to update it now?</p>
            {dialog.releaseNotes && (
              <div className="update-gap">
                <b>Release Notes</b>
                <p className="update-notes">{dialog.releaseNotes}</p>
              </div>
            )}
          </div>
          <div className="update-buttons">
            {!dialog.required && (
              <>
                <IonButton fill="clear" onClick={() => void state.ignore()}>
                  IGNORE
                </IonButton>
                <IonButton fill="clear" onClick={() => state.later()}>
                  LATER
                </IonButton>
              </>
            )}
            <IonButton fill="clear" onClick={() => void state.updateNow()}>
              UPDATE NOW
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
