import type { BackLayers, PrintService } from '../types';
import type { WebFiles } from './files';
import { holdModal } from './modal';
import './printPrompt.css';

// How long the frame may take to show the PDF before the new tab is tried instead. A frame shows a
// sheet in a tenth of a second where it works at all; the tab must open while the browser still counts
// the press on Print as the user's (a few seconds), or it blocks it as a pop-up.
const FRAME_LOAD_MS = 1_500;

/**
 * Whether the browser prints a PDF from a frame of this page. WebKit's (Safari's, every iPhone
 * browser's, WebKitGTK's) frame shows a PDF but never fires `load` for it and does not print it: there
 * the browser's own viewer in a new tab prints.
 */
function printsPdfInFrame(): boolean {
  return navigator.pdfViewerEnabled && navigator.vendor !== 'Apple Computer, Inc.';
}

/**
 * The browser's print dialog, for the PDF shown in a hidden frame of this page. Browsers that do not
 * print PDFs from inside a page (most phones, WebKit) get the PDF in a new tab, where their own viewer
 * prints it.
 */
export class WebPrinting implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  constructor(
    private readonly files: WebFiles,
    private readonly layers: BackLayers,
  ) {}

  async printPdf(options: { path: string; name: string }): Promise<void> {
    const file = await this.files.file(options.path);
    this.release();
    // The tab or the frame may still be reading the previous PDF: its address is given back only now.
    // The bytes themselves, not the stored file: the app removes a laid-out PDF once it is printed.
    const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: 'application/pdf' }));
    this.url = url;
    if (!printsPdfInFrame()) {
      await this.openTab(url);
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
        this.openTab(url).then(resolve, reject);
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

  /**
   * The PDF in a new tab. A browser opens one only while the press on Print still counts as the
   * user's, and WebKit stops counting it at the first wait for storage: then the user's own tap on
   * "Open PDF" opens it.
   */
  private async openTab(url: string): Promise<void> {
    if (!window.open(url, '_blank')) await askToOpen(url, this.layers);
  }

  private release(): void {
    this.frame?.remove();
    this.frame = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/**
 * Asks for a tap that opens the PDF, or Cancel (Back and Escape too). A tab the browser blocks even then
 * is an error.
 */
function askToOpen(url: string, layers: BackLayers): Promise<void> {
  return new Promise((resolve, reject) => {
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const e = document.createElement(tag);
      e.className = className;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const backdrop = make('div', 'print-prompt');
    backdrop.dataset.testid = 'print-prompt';
    const box = make('div', 'print-prompt-box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'print-prompt-title');
    box.setAttribute('aria-describedby', 'print-prompt-text');
    const title = make('h2', 'print-prompt-title', 'The PDF is ready to print');
    title.id = 'print-prompt-title';
    const text = make('p', 'print-prompt-text', 'It opens in a new tab, where the browser prints it.');
    text.id = 'print-prompt-text';
    const cancel = make('button', 'print-prompt-button', 'Cancel');
    const open = make('button', 'print-prompt-button', 'Open PDF');
    cancel.type = open.type = 'button';
    const row = make('div', 'print-prompt-row');
    row.append(cancel, open);
    box.append(title, text, row);
    backdrop.append(box);
    document.body.append(backdrop);
    const release = holdModal(backdrop, () => open);
    let shown = true;
    const close = () => {
      if (!shown) return;
      shown = false;
      document.removeEventListener('keydown', onKey, true);
      layer.closed();
      release();
      backdrop.remove();
    };
    const cancelled = () => {
      close();
      resolve();
    };
    const layer = layers.open({ close: cancelled });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      cancelled();
    };
    document.addEventListener('keydown', onKey, true);
    cancel.onclick = cancelled;
    open.onclick = () => {
      // In the tap itself, before anything else: the browser counts it as the user's.
      const opened = window.open(url, '_blank');
      close();
      if (opened) resolve();
      else reject(new Error('The browser did not open the PDF in a new tab'));
    };
  });
}
