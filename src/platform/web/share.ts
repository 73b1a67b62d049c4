import type { ShareSheet } from '../types';
import { clickAnchor } from './anchor';
import type { WebFiles } from './files';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  clickAnchor(url, file.name);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export class WebShare implements ShareSheet {
  constructor(private readonly files: WebFiles) {}

  async shareFiles(options: { paths: string[]; mimeType: string; text: string; names?: string[] }): Promise<string[]> {
    const files: File[] = [];
    for (const [i, path] of options.paths.entries()) {
      const stored = await this.files.file(path);
      const name = options.names?.[i] ?? path.slice(path.lastIndexOf('/') + 1);
      // The bytes themselves: the app removes a laid-out PDF once shared, and a download reads it later.
      files.push(new File([await stored.arrayBuffer()], name, { type: options.mimeType }));
    }
    const data: ShareData = { files, text: options.text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return [];
      } catch (e) {
        // A dismissed share sheet is an answer, not a failure.
        if (isAbort(e)) return [];
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    for (const file of files) download(file);
    return files.map((f) => f.name);
  }

  async shareText(options: { text: string; subject: string }): Promise<'shared' | 'copied'> {
    const data: ShareData = { text: options.text, title: options.subject };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'shared';
      }
    }
    await navigator.clipboard.writeText(options.text);
    return 'copied';
  }
}
