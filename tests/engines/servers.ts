// What the cross-engine road needs running: the production build on a local address, and a virtual
// display for WebKitGTK's MiniBrowser, which opens a real window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';

export const distDir = path.resolve('dist');

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The build as the web serves it, on one fixed address (the service worker and the sheets belong to
 * its origin). `stop` takes it off the network, as a phone's lost connection would, and `start` puts it back.
 */
export class AppServer {
  private server: PreviewServer | null = null;
  readonly port: number;

  private constructor(port: number) {
    this.port = port;
  }

  static async start(): Promise<AppServer> {
    if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(path.join(distDir, 'sw.js')))
      throw new Error('No production build in dist/: run the browser-test build first (npm run test:e2e builds it)');
    const app = new AppServer(await freePort());
    await app.start();
    return app;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.server = await preview({
      configFile: false,
      logLevel: 'silent',
      build: { outDir: distDir },
      preview: { host: '127.0.0.1', port: this.port, strictPort: true, open: false },
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Open keep-alive connections would go on answering.
    (server.httpServer as HttpServer).closeAllConnections();
    await server.close();
  }
}

/** A started child process, ended with its whole group when no longer needed. */
export function stopProcess(child: ChildProcess | null | undefined): void {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/** A virtual display of its own, on the first free number; `display` is its DISPLAY value. */
export async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors.trim()}`)), 15_000);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not run (${e.message}): install Debian's xvfb`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`));
    });
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
  });
  child.removeAllListeners('exit');
  return { display, stop: () => stopProcess(child) };
}
