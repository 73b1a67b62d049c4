/*
 * Draws the two information pages, About and Disclaimer, on a shared full-screen frame. Each page
 * asks the hook for the package information, renders at once with blanks, and fills in the values
 * when they arrive. The long texts are constants and do not depend on that information, so they
 * can be read even if it never comes.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePlatform } from '../platform/context';
import type { PackageInfo } from '../platform/types';
import { PageHeader } from '../ui/PageHeader';
import { useScreenState } from '../ui/screenState';
import { PackageInfoState } from './packageInfoState';
import './drawer.css';

/** A full-screen page with an app bar and its back arrow. */
export function SimplePage({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <PageHeader title={title} />
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/**
 * Gives the calling page a PackageInfoState over the platform's service and returns its current
 * value. Undefined covers both "not yet" and "failed", so callers must render without it.
 */
function usePackageInfo(): PackageInfo | undefined {
  const platform = usePlatform();
  return useScreenState(() => new PackageInfoState(platform.packageInfo)).packageInfo;
}

/**
 * Closes both texts below. HTML collapses line breaks by default, so the blank line before it
 * appears only where the element's style preserves white space.
 */
const DEVELOPER = '\n\nApp Developer: TAVIN QUELBY';

export const ABOUT_TEXT =
  'This app is developed for you to help you making your VO Vori ridorable pdf. The app scans the front and back side of document and then generates 8 copies of front side and 8 copies of back side on two pages of pdf. Then you can share the pdf to printer to print such that first print the front side and then print the back side of document and then you will have 8 copies of your document. ' +
  DEVELOPER;

export const DISCLAIMER_TEXT =
  "This application is independently developed and operated and is not affiliated with or endorsed by any government entity. While we strive to provide accurate and up-to-date information, we cannot guarantee the accuracy, completeness, or reliability of the content provided. Users are encouraged to verify any information obtained from this application with official government sources. The use of this application is voluntary and at the user's own risk. We disclaim any liability for any loss or damage arising from reliance on the information provided herein. " +
  DEVELOPER;

/**
 * Shows the name and the version, each falling back to an empty string on its own line, so the
 * layout keeps its lines while the values are missing.
 */
export function AboutPage() {
  const info = usePackageInfo();
  return (
    <SimplePage title="About App" testId="about-page">
      <div className="info-body">
        {/* Before the package information arrives the lines stand without their values. */}
        <div className="info-line">App Name: {info?.appName ?? ''}</div>
        <div className="info-line gap-8">Version: {info?.version ?? ''}</div>
        <div className="info-line gap-16">About:</div>
        <div className="info-text gap-8">{ABOUT_TEXT}</div>
      </div>
    </SimplePage>
  );
}

/**
 * Uses the same body classes as the About page, so a style change there affects both; it shows the
 * name but no version.
 */
export function DisclaimerPage() {
  const info = usePackageInfo();
  return (
    <SimplePage title="Disclaimer" testId="disclaimer-page">
      <div className="info-body">
        <div className="info-line">App Name: {info?.appName ?? ''}</div>
        <div className="info-line gap-16">Disclaimer:</div>
        <div className="info-text gap-8">{DISCLAIMER_TEXT}</div>
      </div>
    </SimplePage>
  );
}
