// Reads the Android project (no SDK needed) and fails, saying what and why, where it cannot work as the
// app needs: XML that does not parse, files the share sheet cannot hand over, a FileProvider that stops
// the app at start, permissions the code asks for but the manifest lacks, backups or transfers of
// identity-card scans, a store filter on the camera, the AdMob application id, Gradle's plugin list out of
// step with the installed plugins, an activity with no class, or the app's own Java that does not compile
// (against the stubs in android/stubs, with javac).
//
//   node scripts/check-android.ts [project folder]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const JAVA = `${MAIN}/java`;
const STUBS = 'android/stubs';

/** Permission requests of the app's native code, and the plugin source whose @Permission aliases they name. */
const PERMISSION_REQUESTS = [
  {
    call: 'Camera.requestPermissions',
    plugin: 'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt',
    aliases: ['camera', 'photos'],
  },
  {
    // No list: Capacitor requests every alias of the plugin.
    call: 'Filesystem.requestPermissions',
    plugin:
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
    aliases: null,
  },
] as const;

/** What must stay on the phone: each backup domain the rules must exclude, in the cloud and in a transfer. */
const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

function read(root: string, path: string): string | null {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

function filesUnder(root: string, dir: string, ext: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => `${dir}/${f}`)
    .sort();
}

/** The document, or null with the parser's complaint among the problems. */
function parseXml(root: string, path: string, problems: string[]): Document | null {
  const text = read(root, path);
  if (text === null) return null;
  try {
    return new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (e) {
    const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    problems.push(`${path}: malformed XML (${message}); Android's build would stop here.`);
    return null;
  }
}

function all(node: Document | Element | null | undefined, tag: string): Element[] {
  return node ? Array.from(node.getElementsByTagName(tag)) : [];
}

function children(node: Element | null | undefined): Element[] {
  return node ? Array.from(node.childNodes).filter((n): n is Element => n.nodeType === 1) : [];
}

/** An android: attribute, or null when it is absent. */
function attr(el: Element | undefined, name: string): string | null {
  return el?.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null;
}

/** Whether a FileProvider root of the kind covers a file at `relative` inside that kind's folder. */
function covers(entries: Element[], kind: string, relative: string): boolean {
  return entries
    .filter((e) => e.tagName === kind)
    .some((e) => {
      const base = (e.getAttribute('path') ?? '').replace(/^\.?\/?/, '').replace(/\/+$/, '');
      return base === '' || base === '.' || relative === base || relative.startsWith(`${base}/`);
    });
}

/** alias → permission names, from a plugin's @CapacitorPlugin(permissions = …) annotation. */
function pluginPermissions(source: string): Map<string, string[]> {
  const constants = new Map<string, string>();
  for (const m of source.matchAll(/(?:const val|static final String|val)\s+(\w+)\s*(?::\s*String)?\s*=\s*"([^"]*)"/g)) {
    constants.set(m[1]!, m[2]!);
  }
  const map = new Map<string, string[]>();
  for (const m of source.matchAll(/strings\s*=\s*[[{]([^\]}]*)[\]}]\s*,\s*alias\s*=\s*([\w."]+)/g)) {
    const aliasRef = m[2]!;
    const alias = aliasRef.startsWith('"') ? aliasRef.slice(1, -1) : constants.get(aliasRef.split('.').pop()!);
    if (!alias) continue;
    map.set(
      alias,
      [...m[1]!.matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => `android.permission.${p[1]!}`),
    );
  }
  return map;
}

function nativeSources(root: string): string {
  const dir = join(root, 'src/platform/native');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

/** Capacitor plugins installed for Android, as `cap sync` finds them: dependencies with a capacitor.android entry. */
function installedPlugins(root: string): Map<string, string> {
  const pkg = JSON.parse(read(root, 'package.json') ?? '{}') as { dependencies?: Record<string, string> };
  const plugins = new Map<string, string>();
  for (const id of Object.keys(pkg.dependencies ?? {})) {
    const meta = read(root, `node_modules/${id}/package.json`);
    if (!meta) continue;
    const src = (JSON.parse(meta) as { capacitor?: { android?: { src?: string } } }).capacitor?.android?.src;
    if (src) plugins.set(id.replace('@', '').replace('/', '-'), `../node_modules/${id}/${src}`);
  }
  return plugins;
}

/** The resource ids the build would generate: file names per type, @+id names, values by name. */
function resourceIds(root: string, problems: string[]): Map<string, Set<string>> {
  const ids = new Map<string, Set<string>>();
  const add = (type: string, name: string) => ids.set(type, (ids.get(type) ?? new Set()).add(name));
  for (const path of filesUnder(root, `${MAIN}/res`, '')) {
    const [folder, file] = relative(`${MAIN}/res`, path).split('/');
    if (!folder || !file) continue;
    const type = folder.split('-')[0]!;
    if (type !== 'values') add(type, basename(file).replace(/\..*$/, '').replace(/\./g, '_'));
    if (!file.endsWith('.xml')) continue;
    const doc = parseXml(root, path, problems);
    if (!doc) continue;
    for (const el of all(doc, '*')) {
      for (const a of Array.from(el.attributes)) {
        const id = /^@\+id\/(\w+)$/.exec(a.value)?.[1];
        if (id) add('id', id);
      }
    }
    if (type === 'values') {
      for (const el of children(doc.documentElement ?? undefined)) {
        const name = el.getAttribute('name');
        if (name)
          add(el.tagName === 'item' ? (el.getAttribute('type') ?? 'item') : el.tagName, name.replace(/\./g, '_'));
      }
    }
  }
  return ids;
}

function rJava(pkg: string, ids: Map<string, Set<string>>): string {
  let n = 0x7f000000;
  const classes = [...ids]
    .map(
      ([type, names]) =>
        `  public static final class ${type} {\n${[...names].map((name) => `    public static final int ${name} = ${n++};`).join('\n')}\n  }`,
    )
    .join('\n');
  return `package ${pkg};\n\npublic final class R {\n${classes}\n}\n`;
}

const compiled = new Map<string, string[]>();

/** javac over the app's Java, the stubs and an R class made from the resources; its errors, or none. */
function compileJava(root: string, pkg: string, ids: Map<string, Set<string>>): string[] {
  const sources = [...filesUnder(root, JAVA, '.java'), ...filesUnder(root, STUBS, '.java')];
  const r = rJava(pkg, ids);
  const hash = createHash('sha256').update(r);
  for (const s of sources) hash.update(s).update(readFileSync(join(root, s)));
  const key = hash.digest('hex');
  const known = compiled.get(key);
  if (known) return known;

  const work = mkdtempSync(join(tmpdir(), 'check-android-javac-'));
  try {
    const rPath = join(work, 'R.java');
    writeFileSync(rPath, r);
    const result = spawnSync(
      'javac',
      ['--release', '17', '-Xlint:all', '-Werror', '-proc:none', '-d', join(work, 'classes'), rPath, ...sources],
      { cwd: root, encoding: 'utf8' },
    );
    let problems: string[];
    if (result.error) {
      problems = [
        `javac could not run (${result.error.message}): install a JDK (scripts/ensure-chromium.sh installs default-jdk-headless).`,
      ];
    } else if (result.status !== 0) {
      const output = `${result.stdout}${result.stderr}`.trim().split('\n').slice(0, 30).join('\n');
      problems = [
        `the app's Java does not compile against ${STUBS} (a member the stubs lack is one the Android build may lack too):\n${output}`,
      ];
    } else {
      problems = [];
    }
    compiled.set(key, problems);
    return problems;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Every problem found, each a sentence that says what to change; empty when the project is right. */
export function checkAndroid(root: string): string[] {
  const problems: string[] = [];
  if (read(root, MANIFEST) === null) return [`${MANIFEST} is missing.`];
  const manifestDoc = parseXml(root, MANIFEST, problems);
  if (!manifestDoc) return problems;
  const manifest = manifestDoc.documentElement!;
  const application = all(manifest, 'application')[0];
  const gradle = read(root, 'android/app/build.gradle') ?? '';
  const pkg = /namespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? manifest.getAttribute('package') ?? '';

  // Sharing: the share plugin hands files over through FileProvider.getUriForFile, which throws for a
  // file outside the configured roots. Android refuses to start an app whose FileProvider is exported or
  // grants no URI permissions.
  const provider = all(manifest, 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
  if (!provider || attr(provider, 'authorities') !== '${applicationId}.fileprovider') {
    problems.push(
      `${MANIFEST}: no FileProvider with authorities "\${applicationId}.fileprovider", the authority the share plugin uses.`,
    );
  }
  if (provider && attr(provider, 'exported') !== 'false') {
    problems.push(
      `${MANIFEST}: the FileProvider must have android:exported="false"; FileProvider throws at start otherwise.`,
    );
  }
  if (provider && attr(provider, 'grantUriPermissions') !== 'true') {
    problems.push(
      `${MANIFEST}: the FileProvider must have android:grantUriPermissions="true"; FileProvider throws at start otherwise.`,
    );
  }
  const pathsRef = all(provider, 'meta-data')
    .filter((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
    .map((m) => /^@xml\/(\w+)$/.exec(attr(m, 'resource') ?? '')?.[1])[0];
  const pathsFile = pathsRef ? `${MAIN}/res/xml/${pathsRef}.xml` : null;
  if (!pathsFile || read(root, pathsFile) === null) {
    problems.push(
      `${MANIFEST}: the FileProvider names no paths file that exists (android.support.FILE_PROVIDER_PATHS).`,
    );
  } else {
    const paths = parseXml(root, pathsFile, problems);
    const entries = children(paths?.documentElement ?? undefined);
    if (paths) {
      for (const e of entries) {
        for (const needed of ['name', 'path']) {
          if (!e.hasAttribute(needed)) {
            problems.push(`${pathsFile}: <${e.tagName}> has no ${needed}; FileProvider throws at the first share.`);
          }
        }
      }
      if (!covers(entries, 'files-path', 'pdfs/sheet.pdf')) {
        problems.push(
          `${pathsFile}: no files-path covers the sheet folder "pdfs" in the app's files (Directory.Data), so sharing a saved sheet fails; add <files-path name="sheets" path="pdfs/" />.`,
        );
      }
      if (!covers(entries, 'cache-path', 'howto.pdf')) {
        problems.push(
          `${pathsFile}: no cache-path covers the guide copy "howto.pdf" in the app's cache (Directory.Cache); add <cache-path name="cache" path="." />.`,
        );
      }
    }
  }

  // Permissions: a request for an undeclared permission comes back refused, and scanning never starts.
  const declared = new Set(all(manifest, 'uses-permission').map((p) => attr(p, 'name')));
  const code = nativeSources(root);
  for (const request of PERMISSION_REQUESTS) {
    if (!code.includes(request.call)) continue;
    const source = read(root, request.plugin);
    if (!source) {
      problems.push(`${request.plugin} is missing: run npm ci.`);
      continue;
    }
    const byAlias = pluginPermissions(source);
    for (const alias of request.aliases ?? [...byAlias.keys()]) {
      for (const permission of byAlias.get(alias) ?? []) {
        if (!declared.has(permission)) {
          problems.push(
            `${MANIFEST}: ${request.call} asks for "${alias}", which needs <uses-permission android:name="${permission}" />.`,
          );
        }
      }
    }
  }

  // Backups: Android 11 and older follow allowBackup; 12 and newer follow the extraction rules, and
  // without them still copy everything to a new phone in a device-to-device transfer.
  if (attr(application, 'allowBackup') !== 'false') {
    problems.push(
      `${MANIFEST}: android:allowBackup must be "false": backups would send the scans and sheets of identity cards to the cloud.`,
    );
  }
  const rulesRef = /^@xml\/(\w+)$/.exec(attr(application, 'dataExtractionRules') ?? '')?.[1];
  const rulesFile = rulesRef ? `${MAIN}/res/xml/${rulesRef}.xml` : null;
  if (!rulesFile || read(root, rulesFile) === null) {
    problems.push(
      `${MANIFEST}: the application names no android:dataExtractionRules file that exists; Android 12+ would copy the card scans to a new phone.`,
    );
  } else {
    const rules = parseXml(root, rulesFile, problems);
    if (rules) {
      for (const section of ['cloud-backup', 'device-transfer']) {
        const el = all(rules, section)[0];
        const excluded = new Set(
          all(el, 'exclude')
            .filter((x) => ['.', ''].includes(x.getAttribute('path') ?? ''))
            .map((x) => x.getAttribute('domain')),
        );
        const missing = PRIVATE_DOMAINS.filter((d) => !excluded.has(d));
        if (!el || missing.length || all(el, 'include').length) {
          problems.push(
            `${rulesFile}: <${section}> must exclude the whole of ${PRIVATE_DOMAINS.join(', ')} (path ".") and include nothing${missing.length ? `; missing: ${missing.join(', ')}` : ''}.`,
          );
        }
      }
    }
  }

  if (declared.has('android.permission.CAMERA')) {
    const camera = all(manifest, 'uses-feature').find((f) => attr(f, 'name') === 'android.hardware.camera');
    if (attr(camera, 'required') !== 'false') {
      problems.push(
        `${MANIFEST}: the CAMERA permission implies a required camera; add <uses-feature android:name="android.hardware.camera" android:required="false" /> so the store offers the app to devices without one.`,
      );
    }
  }
  const viewsMailto = all(all(manifest, 'queries')[0], 'intent').some(
    (intent) =>
      all(intent, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW') &&
      all(intent, 'data').some((d) => attr(d, 'scheme') === 'mailto'),
  );
  if (!viewsMailto) {
    problems.push(
      `${MANIFEST}: <queries> lacks an intent for VIEW of "mailto", which the feedback link is opened with; without it Android 11+ hides the mail apps.`,
    );
  }

  // AdMob: the SDK stops the app at start without its application id.
  const adMeta = all(application, 'meta-data').find(
    (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  const adValue = attr(adMeta, 'value');
  if (!adValue) {
    problems.push(
      `${MANIFEST}: the meta-data com.google.android.gms.ads.APPLICATION_ID is missing; the ads SDK needs it.`,
    );
  } else if (adValue.startsWith('${')) {
    const placeholder = adValue.slice(2, -1);
    if (!new RegExp(`${placeholder}\\s*:`).test(gradle)) {
      problems.push(`android/app/build.gradle: no manifest placeholder "${placeholder}" for the AdMob application id.`);
    } else if (
      !new RegExp(`${placeholder}\\s*:\\s*viteSetting\\("VITE_ADMOB_APP_ID"\\)`).test(gradle) ||
      !gradle.includes("'.env'")
    ) {
      problems.push(
        'android/app/build.gradle: the AdMob application id must come from VITE_ADMOB_APP_ID in the .env files, the setting Vite reads too.',
      );
    }
  }

  // Activities: Android stops at the launch of one whose class is not in the app.
  const javaFiles = filesUnder(root, JAVA, '.java').concat(filesUnder(root, JAVA, '.kt'));
  const classes = new Set(
    javaFiles.map((f) =>
      relative(JAVA, f)
        .replace(/\.(java|kt)$/, '')
        .replace(/\//g, '.'),
    ),
  );
  for (const activity of all(application, 'activity')) {
    const name = attr(activity, 'name') ?? '';
    const full = name.startsWith('.') ? `${pkg}${name}` : name;
    if ((name.startsWith('.') || full.startsWith(`${pkg}.`)) && !classes.has(full)) {
      problems.push(`${MANIFEST}: the activity "${name}" has no class ${full} in ${JAVA}.`);
    }
  }

  // The app's own Java: what it uses must exist, and its plugins go to the bridge before onCreate.
  const javaText = javaFiles.map((f) => read(root, f) ?? '').join('\n');
  for (const [prefix, artifact] of [
    ['com.google.android.gms.ads.', 'com.google.android.gms:play-services-ads:$playServicesAdsVersion'],
    ['com.google.android.ump.', 'com.google.android.ump:user-messaging-platform:$userMessagingPlatformVersion'],
  ] as const) {
    if (javaText.includes(`import ${prefix}`) && !gradle.includes(`implementation "${artifact}"`)) {
      problems.push(
        `android/app/build.gradle: the app's Java uses ${prefix.slice(0, -1)}; add implementation "${artifact}" (the AdMob plugin's own dependency does not reach the app's code).`,
      );
    }
  }
  const main = read(root, `${JAVA}/${pkg.replace(/\./g, '/')}/MainActivity.java`) ?? '';
  for (const m of javaText.matchAll(/@CapacitorPlugin\([^)]*\)\s*public\s+class\s+(\w+)/g)) {
    const registered = main.indexOf(`registerPlugin(${m[1]!}.class)`);
    const created = main.indexOf('super.onCreate(');
    if (registered < 0 || created < 0 || registered > created) {
      problems.push(
        `${JAVA}: MainActivity must call registerPlugin(${m[1]!}.class) before super.onCreate, or the bridge never sees the plugin.`,
      );
    }
  }
  const before = problems.length;
  const ids = resourceIds(root, problems);
  // A resource that does not parse stops the build before the Java, and leaves R without its ids.
  if (problems.length === before) problems.push(...compileJava(root, pkg, ids));

  // Gradle's plugin projects, as `npx cap sync android` writes them.
  const settings = read(root, 'android/capacitor.settings.gradle') ?? '';
  const build = read(root, 'android/app/capacitor.build.gradle') ?? '';
  const included = new Map<string, string>();
  for (const m of settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    if (m[1] !== 'capacitor-android') included.set(m[1]!, m[2]!);
  }
  const implemented = new Set([...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]!));
  const installed = installedPlugins(root);
  for (const [name, dir] of installed) {
    if (included.get(name) !== dir) {
      problems.push(
        `android/capacitor.settings.gradle: the installed plugin ${name} (${dir}) is not included; run npx cap sync android.`,
      );
    }
    if (!implemented.has(name)) {
      problems.push(
        `android/app/capacitor.build.gradle: no implementation of the installed plugin ${name}; run npx cap sync android.`,
      );
    }
  }
  for (const name of included.keys()) {
    if (!installed.has(name)) {
      problems.push(
        `android/capacitor.settings.gradle: includes ${name}, which is not an installed plugin; run npx cap sync android.`,
      );
    }
  }

  // Build hygiene.
  const variables = read(root, 'android/variables.gradle') ?? '';
  const ads = /playServicesAdsVersion\s*=\s*'([^']*)'/.exec(variables)?.[1];
  if (!ads || /[+\]]|latest/.test(ads)) {
    problems.push(
      `android/variables.gradle: playServicesAdsVersion must name one version (the AdMob plugin floats it otherwise); found ${ads ? `'${ads}'` : 'none'}.`,
    );
  }
  const appId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const testDir = 'android/app/src/androidTest/java';
  for (const test of [...filesUnder(root, testDir, '.java'), ...filesUnder(root, testDir, '.kt')]) {
    const text = read(root, test) ?? '';
    for (const m of text.matchAll(/assertEquals\("([\w.]+)",\s*appContext\.getPackageName\(\)\)/g)) {
      if (m[1] !== appId) {
        problems.push(`${test}: expects the package "${m[1]!}", but the app is "${appId ?? '?'}".`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? join(fileURLToPath(import.meta.url), '../..');
  const problems = checkAndroid(root);
  for (const p of problems) console.error(`check:android: ${p}`);
  if (problems.length) process.exit(1);
  console.log('check:android: the Android project is in order');
}
