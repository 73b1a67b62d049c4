import { IonButton, IonContent, IonIcon, IonMenu, IonPage, IonSpinner } from '@ionic/react';
import { camera, folder, scanOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { NavDrawer } from '../drawer/NavDrawer';
import { usePlatform } from '../platform/context';
import { SavedSheetsScreen } from '../saved/SavedSheetsScreen';
import { useBackStack } from '../ui/backStack';
import { useBusyControl } from '../ui/busyControl';
import { removeBootShell } from '../ui/bootShell';
import { useDialogs } from '../ui/dialogs';
import { PageHeader } from '../ui/PageHeader';
import { messenger } from '../ui/messenger';
import { usePageStack } from '../ui/pageStack';
import { useScreenState } from '../ui/screenState';
import { CaptureState } from './captureState';
import { useDisplayUrl } from './useDisplayUrl';
import './capture.css';

function ImageBox({ path, busy }: { path: string | null; busy: boolean }) {
  const { files } = usePlatform();
  const image = useDisplayUrl(files, path);
  // A picture whose file is there but does not decode says so too.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // A large picture takes a moment to decode after its address is there.
  const [shownUrl, setShownUrl] = useState<string | null>(null);

  let content;
  let waiting = busy || image.state === 'loading';
  if (image.state === 'none') {
    content = (
      <div className="image-empty">
        <IonIcon icon={scanOutline} className="image-empty-icon" aria-hidden="true" />
        <div>No image scanned</div>
      </div>
    );
  } else if (image.state === 'failed' || (image.state === 'ready' && brokenUrl === image.url)) {
    content = <div className="image-error">Error loading image</div>;
  } else if (image.state === 'ready') {
    if (shownUrl !== image.url) waiting = true;
    content = (
      <img src={image.url} alt="" onLoad={() => setShownUrl(image.url)} onError={() => setBrokenUrl(image.url)} />
    );
  }
  return (
    <div className="image-box" data-testid="image-box">
      {content}
      {waiting && (
        <div className="image-busy" data-testid="image-busy">
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}

function SideSection({
  side,
  image,
  busy,
  waiting,
  onScan,
}: {
  side: 'Front' | 'Back';
  image: string | null;
  busy: boolean;
  /** Another control's task still runs: a press now would be ignored. */
  waiting: boolean;
  onScan: () => void;
}) {
  return (
    <section className="side-section" data-testid={side === 'Front' ? 'front-section' : 'back-section'}>
      <div className="side-title">{`${side} Side`}</div>
      <ImageBox path={image} busy={busy} />
      <IonButton {...useBusyControl(waiting, 'scan-button')} onClick={onScan}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        {`Scan ${side} Side`}
      </IonButton>
    </section>
  );
}

/** The app bar's Clear: there while a side is scanned; asks before both sides and their copies go. */
function ClearButton({ state }: { state: CaptureState }) {
  const control = useBusyControl(state.busy);
  if (!state.hasSide) return null;
  return (
    <IonButton data-testid="clear-sides" {...control} onClick={() => state.activate(() => state.clearSides())}>
      Clear
    </IonButton>
  );
}

function ProtectionSummary({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div className="protection-summary" data-testid="protection-summary">
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** `onStart` gets the screen's state once it is set up, for the app's start-up work on the sides. */
export function CaptureScreen({ onStart }: { onStart?: (state: CaptureState) => void }) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const pages = usePageStack();
  const state = useScreenState(
    () =>
      new CaptureState({
        platform,
        dialogs,
        snackBar: (text, ms) => messenger.show(text, ms),
        openSavedList: () => void pages.push(<SavedSheetsScreen />),
      }),
  );

  useEffect(removeBootShell, []);
  useEffect(() => onStart?.(state), [onStart, state]);
  const protectControl = useBusyControl(state.busy);
  const folderControl = useBusyControl(state.busy);
  const generateControl = useBusyControl(state.busy, 'generate-button');

  // The drawer's state lives only while the drawer is open or moving.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const layers = useBackStack();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const drawerLayer = useRef<{ closed(): void } | null>(null);
  // The menu ignores a close while it slides in: such a close waits until it has opened.
  const sliding = useRef(false);
  const closeLater = useRef(false);
  const closeDrawer = useCallback(() => {
    if (sliding.current) closeLater.current = true;
    else void menuRef.current?.close();
  }, []);
  // Escape closes the drawer as Back does.
  useEffect(() => {
    if (!drawerOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) closeDrawer();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen, closeDrawer]);
  const drawerClosing = () => {
    sliding.current = closeLater.current = false;
    drawerLayer.current?.closed();
    drawerLayer.current = null;
  };

  return (
    <IonPage>
      <IonMenu
        contentId="home-main"
        data-testid="drawer"
        ref={menuRef}
        onIonWillOpen={() => {
          setDrawerOpen(true);
          sliding.current = true;
          drawerLayer.current ??= layers.open({ close: closeDrawer });
        }}
        onIonDidOpen={() => {
          sliding.current = false;
          if (closeLater.current) void menuRef.current?.close();
          closeLater.current = false;
        }}
        onIonWillClose={drawerClosing}
        onIonDidClose={() => {
          drawerClosing();
          setDrawerOpen(false);
        }}
      >
        {drawerOpen && <NavDrawer />}
      </IonMenu>
      <div className="ion-page" id="home-main">
        <PageHeader
          title="Folivant"
          start="menu"
          end={
            <>
              <ClearButton state={state} />
              <IonButton
                aria-label="Protect the copy"
                {...protectControl}
                disabled={!state.canProtect}
                onClick={() =>
                  state.activate(async () => {
                    // The page and its picture work load with its first opening.
                    const { ProtectPage } = await import('../protect/ProtectPage');
                    await pages.push(
                      <ProtectPage
                        protection={state.protection}
                        scans={{ front: state.frontImage, back: state.backImage }}
                      />,
                    );
                  })
                }
              >
                <IonIcon slot="icon-only" icon={shieldCheckmarkOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label="Saved sheets"
                {...folderControl}
                onClick={() => state.activate(() => pages.push(<SavedSheetsScreen />))}
              >
                <IonIcon slot="icon-only" icon={folder} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
        <IonContent>
          <div className="capture-column">
            <SideSection
              side="Front"
              image={state.protection.pictureOf('front', state.frontImage)}
              busy={state.pendingSide === 'front' || state.protection.isBusy('front')}
              waiting={state.busy}
              onScan={() => state.activate(() => state.scanSide(true))}
            />
            <SideSection
              side="Back"
              image={state.protection.pictureOf('back', state.backImage)}
              busy={state.pendingSide === 'back' || state.protection.isBusy('back')}
              waiting={state.busy}
              onScan={() => state.activate(() => state.scanSide(false))}
            />
            <ProtectionSummary text={state.protection.summary({ front: state.frontImage, back: state.backImage })} />
            <div className="generate-wrap">
              <IonButton
                expand="block"
                {...generateControl}
                disabled={!state.canGenerate}
                onClick={() => state.activate(() => state.generate())}
              >
                Generate PDF
              </IonButton>
            </div>
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
