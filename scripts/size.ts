// Prints the size of each JavaScript chunk of the production build in dist/, raw and gzip, and the
// total that the first screen loads; fails when that total is over the budget.
// Run after a build: npm run size
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_GZIP = 250_000;
const dist = path.resolve(process.argv[2] ?? 'dist');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The chunks the first screen loads: the page's entry with what it imports, not what it loads later. */
export function initialFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const out = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || out.has(chunk.file)) return;
    out.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return out;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(10);

function main(): void {
  const manifestPath = path.join(dist, '.vite/manifest.json');
  if (!existsSync(manifestPath)) {
    console.error(`No ${path.relative('.', manifestPath)}: build first (npm run build).`);
    process.exit(1);
  }
  const initial = initialFiles(JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>);
  const rows = walk(dist)
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => {
      const bytes = readFileSync(f);
      const file = path.relative(dist, f);
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, initial: initial.has(file) };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);

  console.log(`${'raw'.padStart(10)}${'gzip'.padStart(10)}  chunk`);
  for (const r of rows) console.log(`${kb(r.raw)}${kb(r.gzip)}  ${r.initial ? '* ' : '  '}${r.file}`);
  const first = rows.filter((r) => r.initial);
  const raw = first.reduce((s, r) => s + r.raw, 0);
  const gzip = first.reduce((s, r) => s + r.gzip, 0);
  console.log(`initial JavaScript (*), ${first.length} chunks: ${kb(raw).trim()} raw, ${kb(gzip).trim()} gzip`);
  console.log(`budget: ${kb(BUDGET_GZIP).trim()} gzip`);
  if (gzip > BUDGET_GZIP) {
    console.error(`Initial JavaScript is ${kb(gzip - BUDGET_GZIP).trim()} gzip over the budget.`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
