// A local stand-in for the outside web the app reaches: the privacy policy's pages, and a store
// that serves a real captured details page changed to what a test asks for in its
// x-store-scenario header (JSON: version, minimum, notes, status). Without the header: 404.
// Run: node tests/e2e/testServer.ts [port]
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

const port = Number(process.argv[2] ?? 4180);
const site = path.resolve(import.meta.dirname, 'site');
export const storePages = path.resolve(import.meta.dirname, '../../../shared/fixtures/store-pages');

interface Scenario {
  version?: string;
  minimum?: string;
  notes?: string;
  status?: number;
}

async function storePage(scenario: Scenario): Promise<string> {
  let page = await readFile(path.join(storePages, 'full-with-version.html'), 'utf8');
  const inJson = (text: string) => JSON.stringify(text).slice(1, -1);
  if (scenario.version) page = page.replace('[[["1.26.32.2"]]', `[[["${inJson(scenario.version)}"]]`);
  if (scenario.notes !== undefined)
    page = page.replace('"What\\u0026#39;s new in 26.32: Various bug fixes!"', `"${inJson(scenario.notes)}"`);
  if (scenario.minimum) {
    page = page.replaceAll(
      'Dive into an open world',
      `[Minimum supported app version: ${inJson(scenario.minimum)}] Dive into an open world`,
    );
  }
  return page;
}

async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
  if (url.pathname === '/store/apps/details') {
    const header = req.headers['x-store-scenario'];
    const cors = { 'access-control-allow-origin': '*' };
    if (typeof header !== 'string') {
      res.writeHead(404, cors).end('no such app');
      return;
    }
    const scenario = JSON.parse(header) as Scenario;
    try {
      const body = await storePage(scenario);
      res.writeHead(scenario.status ?? 200, { ...cors, 'content-type': 'text/html; charset=utf-8' }).end(body);
    } catch (e) {
      res.writeHead(500, cors).end(String(e));
    }
    return;
  }
  const file = path.join(site, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
  if (!file.startsWith(site)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': file.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream',
    });
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
}

// serve answers every request itself, errors included.
createServer((req, res) => void serve(req, res)).listen(port, '127.0.0.1', () => console.log(`test server on ${port}`));
