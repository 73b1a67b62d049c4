/*
 * Renders the capture screen: a menu, a toolbar, one section per card side and the button that
 * turns both sides into a PDF. The state object obtained through useScreenState keeps the image
 * paths and does the scanning and saving, while the component reads its fields and hands clicks to
 * it. ImageBox turns a stored path into a URL that an img element can show and releases that URL
 * when it is no longer needed. A new scan therefore goes from button to state, comes back as a
 * changed path and ends in ImageBox.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { camera, folder, scanOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { NavDrawer } from '../drawer/NavDrawer';
import { usePlatform } from '../platform/context';
import { SavedPDFListScreen } from '../saved/SavedPDFListScreen';
import { useDialogs } from '../ui/dialogs';
import { messenger } from '../ui/messenger';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screenState';
import { MyHomePageState } from './homeState';
import './capture.css';

function ImageBox({ path }: { path: string | null }) {
  const { files } = usePlatform();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    setUrl(null);
    setFailed(false);
    if (path === null) return;
    // Both variables belong to one run of the effect, so the cleanup for an old path cannot touch
    // the URL made for the next one.
    let live = true;
    let made: string | null = null;
    files.displayUrl(path).then(
      (u) => {
        // When the path changes or the box goes before the URL arrives, the cleanup has already
        // run with nothing to release. The late URL must be released here or it would stay
        // allocated.
        if (live) {
          made = u;
          setUrl(u);
        } else files.releaseUrl(u);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (made) files.releaseUrl(made);
    };
  }, [path, files]);

  let content;
  if (path === null) {
    content = (
      <div className="image-empty">
        <IonIcon icon={scanOutline} className="image-empty-icon" />
        <div>No image scanned</div>
      </div>
    );
  } else if (failed) {
    content = <div className="image-error">Error loading image</div>;
  } else {
    // While the URL is still on its way the box stays empty. The onError handler covers a file
    // that got a URL but cannot be shown as a picture.
    content = url && <img src={url} alt="" onError={() => setFailed(true)} />;
  }
  return (
    <div className="image-box" data-testid="image-box">
      {content}
    </div>
  );
}

export function MyHomePage() {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new MyHomePageState({
        platform,
        dialogs,
        snackBar: (text, ms) => messenger.show(text, ms),
        openSavedList: () => navigator.push(<SavedPDFListScreen />),
      }),
  );

  // The drawer's state lives only while the drawer is open or moving.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Called as a plain function, not rendered as a component. A component type created here would
  // be new on each render, so React would remount ImageBox and load the picture again.
  const _buildImageSection = (title: string, image: string | null, isFront: boolean) => (
    <section className="side-section" data-testid={isFront ? 'front-section' : 'back-section'}>
      <div className="side-title">{title}</div>
      <ImageBox path={image} />
      <IonButton className="scan-button" onClick={() => void state._scanDocument(isFront)}>
        <IonIcon slot="start" icon={camera} />
        {`Scan ${isFront ? 'Front' : 'Back'} Side`}
      </IonButton>
    </section>
  );

  return (
    <IonPage>
      <IonMenu
        contentId="home-main"
        data-testid="drawer"
        onIonWillOpen={() => setDrawerOpen(true)}
        onIonDidClose={() => setDrawerOpen(false)}
      >
        {drawerOpen && <NavDrawer />}
      </IonMenu>
      <div className="ion-page" id="home-main">
        <IonHeader>
          <IonToolbar className="green-bar">
            <IonButtons slot="start">
              <IonMenuButton />
            </IonButtons>
            <IonTitle>Folivant</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Saved sheets" onClick={() => navigator.push(<SavedPDFListScreen />)}>
                <IonIcon slot="icon-only" icon={folder} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {_buildImageSection('Front Side', state._frontImage, true)}
          {_buildImageSection('Back Side', state._backImage, false)}
          <div className="generate-wrap">
            <IonButton
              expand="block"
              className="generate-button"
              disabled={!state.canGenerate}
              onClick={() => void state._onGeneratePressed()}
            >
              Generate PDF
            </IonButton>
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
