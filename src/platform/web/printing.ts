import type { PrintService } from '../types';
import type { WebFiles } from './files';

// How long the frame may take to show the PDF before the new tab is tried instead.
const FRAME_LOAD_MS = 10_000;

/**
 * The browser's print dialog, for the PDF shown in a hidden frame of this page. Browsers that do not
 * show PDFs inside a page (most phones) get the PDF in a new tab, where their own viewer prints it.
 */
export class WebPrinting implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  constructor(private readonly files: WebFiles) {}

  async printPdf(options: { path: string; name: string }): Promise<void> {
    const file = await this.files.file(options.path);
    this.release();
    // The tab or the frame may still be reading the previous PDF: its address is given back only now.
    // The bytes themselves, not the stored file: the app removes a laid-out PDF once it is printed.
    const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: 'application/pdf' }));
    this.url = url;
    if (!navigator.pdfViewerEnabled) {
      this.openTab(url);
      return;
    }
    await this.printFromFrame(url, options.name);
  }

  private printFromFrame(url: string, name: string): Promise<void> {
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.testid = 'print-frame';
    // Not display:none: the browser would not load its PDF viewer into the frame at all.
    frame.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    this.frame = frame;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fallBack(), FRAME_LOAD_MS);
      const fallBack = () => {
        clearTimeout(timer);
        frame.onload = null;
        try {
          this.openTab(url);
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      };
      frame.onload = () => {
        clearTimeout(timer);
        frame.onload = null;
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error('no frame');
          view.focus();
          view.print();
          resolve();
        } catch {
          fallBack();
        }
      };
      // The address goes in before the frame joins the page, so that no empty page loads (and prints) first.
      frame.src = url;
      document.body.appendChild(frame);
    });
  }

  private openTab(url: string): void {
    if (!window.open(url, '_blank')) throw new Error('The browser did not open the PDF in a new tab');
  }

  private release(): void {
    this.frame?.remove();
    this.frame = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
