// A flat table of entries keyed by full path: how the app's files are kept where the browser has no file
// system to give (IndexedDB), or nothing lasting at all (memory).

export interface TableEntry {
  /** Full path, as "/documents/pdfs/a_1.pdf". */
  path: string;
  /** The folder's full path; "/" for the top level. */
  parent: string;
  type: 'file' | 'directory';
  /** Milliseconds since the epoch; 0 for a folder. */
  modified: number;
  size: number;
}

/** One step's view of the table: it sees what it has put and removed so far. */
export interface TableStep {
  entry(path: string): Promise<TableEntry | undefined>;
  children(parent: string): Promise<TableEntry[]>;
  content(path: string): Promise<Uint8Array | undefined>;
  put(entry: TableEntry, content?: Uint8Array): void;
  remove(path: string): void;
}

export interface Table {
  /** Runs `work` as one step: everything it puts and removes lands together once it resolves, or nothing does. */
  run<T>(mode: 'read' | 'write', work: (step: TableStep) => Promise<T>): Promise<T>;
}

/** The session's files in memory, for a browser that keeps none: gone with the page. */
export class MemoryTable implements Table {
  private readonly entries = new Map<string, TableEntry>();
  private readonly contents = new Map<string, Uint8Array>();
  // One step at a time, as IndexedDB runs overlapping writes: a step's checks hold until it lands.
  private last: Promise<unknown> = Promise.resolve();

  run<T>(_mode: 'read' | 'write', work: (step: TableStep) => Promise<T>): Promise<T> {
    const next = this.last.then(() => this.step(work));
    this.last = next.catch(() => undefined);
    return next;
  }

  private async step<T>(work: (step: TableStep) => Promise<T>): Promise<T> {
    // What the step changes, staged: null for a removal.
    const entries = new Map<string, TableEntry | null>();
    const contents = new Map<string, Uint8Array | null>();
    const entry = (path: string) => (entries.has(path) ? (entries.get(path) ?? undefined) : this.entries.get(path));
    const result = await work({
      entry: async (path) => entry(path),
      children: async (parent) => {
        const paths = new Set([...this.entries.keys(), ...entries.keys()]);
        return [...paths].map(entry).filter((e): e is TableEntry => e !== undefined && e.parent === parent);
      },
      content: async (path) => {
        const bytes = contents.has(path) ? contents.get(path) : this.contents.get(path);
        return bytes?.slice() ?? undefined;
      },
      put: (e, content) => {
        entries.set(e.path, { ...e });
        if (content) contents.set(e.path, content.slice());
      },
      remove: (path) => {
        entries.set(path, null);
        contents.set(path, null);
      },
    });
    for (const [path, e] of entries) {
      if (e) this.entries.set(path, e);
      else this.entries.delete(path);
    }
    for (const [path, bytes] of contents) {
      if (bytes) this.contents.set(path, bytes);
      else this.contents.delete(path);
    }
    return result;
  }
}
