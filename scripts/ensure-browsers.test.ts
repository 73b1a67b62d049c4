import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.resolve('scripts/ensure-browsers.sh');
const ALL = ['chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb', 'qpdf', 'pdfinfo', 'javac'];
const dirs: string[] = [];

/** Runs the script on a PATH that holds only `tools` (stand-ins) and, unless left out, an apt-get that records its calls. */
function run(tools: string[], { aptGet = true, env = {} }: { aptGet?: boolean; env?: Record<string, string> } = {}) {
  const bin = mkdtempSync(path.join(tmpdir(), 'ensure-browsers-'));
  dirs.push(bin);
  const calls = path.join(bin, 'calls.log');
  writeFileSync(calls, '');
  for (const tool of ['id']) symlinkSync(`/usr/bin/${tool}`, path.join(bin, tool));
  const stub = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  for (const tool of tools) stub(tool, 'exit 0');
  if (aptGet) stub('apt-get', `echo "apt-get $*" >> '${calls}'`);
  stub('sudo', 'exec "$@"');
  const out = spawnSync('/bin/bash', [script], { encoding: 'utf8', env: { PATH: bin, ...env } });
  return {
    status: out.status,
    stderr: out.stderr,
    calls: readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
  };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('ensure-browsers.sh', () => {
  it('does nothing where every browser and tool is there', () => {
    expect(run(ALL)).toMatchObject({ status: 0, calls: [] });
  });

  it.each([
    [
      'Chromium there, the other engines missing',
      ['chromium', 'qpdf', 'pdfinfo', 'javac'],
      'firefox-esr webkit2gtk-driver xvfb',
    ],
    ['only the display missing', ALL.filter((t) => t !== 'Xvfb'), 'xvfb'],
    ['a fresh machine', [], 'chromium firefox-esr webkit2gtk-driver xvfb qpdf poppler-utils default-jdk-headless'],
  ])('installs what is missing: %s', (_, tools, packages) => {
    const { status, calls } = run(tools);
    expect(status).toBe(0);
    expect(calls).toEqual(['apt-get update -qq', `apt-get install -y -qq ${packages}`]);
  });

  it('takes the paths given for the browsers instead of looking on PATH', () => {
    const tools = ['Xvfb', 'qpdf', 'pdfinfo', 'javac'];
    const env = { CHROMIUM_PATH: '/opt/c', FIREFOX_PATH: '/opt/f', WEBKIT_WEBDRIVER_PATH: '/opt/w' };
    expect(run(tools, { env })).toMatchObject({ status: 0, calls: [] });
  });

  it('without apt-get, fails naming what is missing', () => {
    const { status, stderr } = run(
      ALL.filter((t) => t !== 'firefox-esr'),
      { aptGet: false },
    );
    expect(status).toBe(1);
    expect(stderr).toMatch(/Missing for the browser tests: firefox-esr\./);
  });
});
