import { createRoot } from 'react-dom/client';
import type { DocumentScanner, ScanOptions } from '../../types';
import type { WebFiles } from '../files';
import { CardFinder } from './cardFinder';
import { ScannerView, type Picture } from './ScannerView';
import type { WarpReply, WarpRequest } from './warp.worker';

const JPEG_QUALITY = 0.92;

/** Flattens the picture's quadrilateral into a JPEG, off the page's thread. */
export function flatten(picture: Picture): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./warp.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WarpReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.blob);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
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

/** The browser's document scanner: a camera and crop view over the app, like the phone's scanner activity. */
export class WebDocumentScanner implements DocumentScanner {
  private count = 0;

  constructor(private readonly files: WebFiles) {}

  scan(options: ScanOptions): Promise<string[] | null> {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The back button cancels, as it does in the phone's scanner.
    history.pushState({ folivantScanner: true }, '');
    const finder = new CardFinder();

    return new Promise<string[] | null>((resolve, reject) => {
      let finished = false;
      const close = () => {
        window.removeEventListener('popstate', onPop);
        window.removeEventListener('keydown', onKey);
        finder.dispose();
        root.unmount();
        host.remove();
      };
      const finish = async (result: Picture | null | Error) => {
        if (finished) return;
        finished = true;
        if (history.state?.folivantScanner) history.back();
        if (result === null) {
          close();
          resolve(null);
          return;
        }
        if (result instanceof Error) {
          close();
          reject(result);
          return;
        }
        root.render(
          <div className="scanner" role="dialog" aria-label="Document scanner">
            <div className="scanner-busy">Processing…</div>
          </div>,
        );
        try {
          const blob = await flatten(result);
          const dir = `${await this.files.temporaryDirectory()}/scanner`;
          const path = `${dir}/page_${Date.now()}_${this.count++}.jpg`;
          await this.files.writeBlob(path, blob);
          close();
          resolve([path]);
        } catch (e) {
          close();
          reject(e);
        }
      };
      const onPop = () => {
        if (!finished) {
          finished = true;
          close();
          resolve(null);
        }
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') void finish(null);
      };
      window.addEventListener('popstate', onPop);
      window.addEventListener('keydown', onKey);
      root.render(
        <ScannerView
          galleryImport={options.galleryImport}
          title={options.title}
          finder={finder}
          onFinish={(r) => void finish(r)}
        />,
      );
    });
  }
}
