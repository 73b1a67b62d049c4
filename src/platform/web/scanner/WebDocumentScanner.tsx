import { createRoot } from 'react-dom/client';
import type { BackLayers, DocumentScanner, ScanOptions } from '../../types';
import type { WebFiles } from '../files';
import { holdModal } from '../modal';
import { BusyStage } from './BusyStage';
import { CardFinder } from './cardFinder';
import type { Picture } from './picture';
import type { WarpReply, WarpRequest } from './warp.worker';
import './scanner.css';

const JPEG_QUALITY = 0.92;

/** Flattens the picture's quadrilateral into a JPEG, off the page's thread; an abort stops the worker. */
export function flatten(picture: Picture, signal?: AbortSignal): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./warp.worker.ts', import.meta.url), { type: 'module' });
    const stop = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      stop();
      reject(new DOMException('The scan was cancelled', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<WarpReply>) => {
      stop();
      if (event.data.ok) resolve(event.data.blob);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      stop();
      reject(new Error(event.message || 'The picture could not be processed'));
    };
    // The full picture, where the view is smaller, goes to the warp; the view is done with.
    const bitmap = picture.full ?? picture.view;
    if (picture.full) picture.view.close();
    const request: WarpRequest = {
      bitmap,
      quad: picture.quad,
      quarterTurns: picture.quarterTurns,
      quality: JPEG_QUALITY,
    };
    worker.postMessage(request, [bitmap]);
  });
}

/** Until the scanner's screens have loaded, at its first use: the camera is said to be starting. */
function StartingView({ onCancel }: { onCancel: () => void }) {
  return (
    <div
      className="scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Document scanner"
      tabIndex={-1}
      data-testid="scanner-starting"
    >
      <BusyStage text="Starting the camera…" onCancel={onCancel} />
    </div>
  );
}

/**
 * The browser's document scanner: a camera and crop view over the app, like the phone's scanner activity.
 * It is a modal layer of the app's back stack: Back, Escape and Cancel end the scan as a cancel at any
 * stage, the processing of a picture included, and nothing arrives after that.
 */
export class WebDocumentScanner implements DocumentScanner {
  private count = 0;

  constructor(
    private readonly files: Pick<WebFiles, 'temporaryDirectory' | 'writeBlob'>,
    private readonly layers: BackLayers,
  ) {}

  scan(options: ScanOptions): Promise<string[] | null> {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const finder = new CardFinder();
    finder.warm();
    const processing = new AbortController();
    // The scanner's screens are a chunk of their own, loaded with the first scan.
    const screens = import('./ScannerView');

    return new Promise<string[] | null>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('keydown', onKey);
        processing.abort();
        layer.closed();
        releaseModal();
        finder.dispose();
        root.unmount();
        host.remove();
        outcome();
      };
      const cancel = () => settle(() => resolve(null));
      const layer = this.layers.open({ close: cancel });
      const releaseModal = holdModal(host, () => host.querySelector<HTMLElement>('[role="dialog"]'));

      const finish = async (result: Picture | null | Error) => {
        if (settled) return;
        if (result === null) return cancel();
        if (result instanceof Error) return settle(() => reject(result));
        try {
          const { ProcessingView } = await screens;
          root.render(<ProcessingView onCancel={cancel} />);
          const blob = await flatten(result, processing.signal);
          const dir = `${await this.files.temporaryDirectory()}/scanner`;
          const path = `${dir}/page_${Date.now()}_${this.count++}.jpg`;
          if (settled) return;
          await this.files.writeBlob(path, blob);
          settle(() => resolve([path]));
        } catch (e) {
          // After a cancel the picture's late end is dropped.
          settle(() => reject(e));
        }
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') cancel();
      };
      window.addEventListener('keydown', onKey);
      root.render(<StartingView onCancel={cancel} />);
      screens.then(
        ({ ScannerView }) => {
          if (settled) return;
          root.render(
            <ScannerView
              galleryImport={options.galleryImport}
              title={options.title}
              finder={finder}
              onFinish={(r) => void finish(r)}
            />,
          );
        },
        (e: unknown) => void finish(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }
}
