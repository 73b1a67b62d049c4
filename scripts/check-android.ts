// Reads the Android project (no SDK needed) and fails, saying what and why, where it cannot work as the
// app needs: files the share sheet cannot hand over, permissions the code asks for but the manifest lacks,
// backups of identity-card scans, a store filter on the camera, the AdMob application id, or Gradle's
// plugin list out of step with the installed plugins.
//
//   node scripts/check-android.ts [project folder]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function read(root: string, path: string): string | null {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The elements of one tag name with their attributes (android: prefix dropped). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1]!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!.replace(/^android:/, '')] = a[2]!;
    out.push(attrs);
  }
  return out;
}

/** Whether a FileProvider root of the kind covers a file at `relative` inside that kind's folder. */
function covers(paths: string, kind: string, relative: string): boolean {
  return elements(paths, kind).some(({ path = '' }) => {
    const base = path.replace(/^\.?\/?/, '').replace(/\/+$/, '');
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

/** Every problem found, each a sentence that says what to change; empty when the project is right. */
export function checkAndroid(root: string): string[] {
  const problems: string[] = [];
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifestText = read(root, manifestPath);
  if (!manifestText) return [`${manifestPath} is missing.`];
  const manifest = withoutComments(manifestText);

  // Sharing: the share plugin hands files over through FileProvider.getUriForFile, which throws for a
  // file outside the configured roots.
  const provider = elements(manifest, 'provider').find((p) => p.name === 'androidx.core.content.FileProvider');
  const providerXml = /<provider\b[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
  const pathsRef = /FILE_PROVIDER_PATHS"[^>]*resource="@xml\/(\w+)"/.exec(providerXml)?.[1];
  if (!provider || provider.authorities !== '${applicationId}.fileprovider') {
    problems.push(
      `${manifestPath}: no FileProvider with authorities "\${applicationId}.fileprovider", the authority the share plugin uses.`,
    );
  }
  const pathsFile = pathsRef ? `android/app/src/main/res/xml/${pathsRef}.xml` : null;
  const paths = pathsFile ? read(root, pathsFile) : null;
  if (!paths) {
    problems.push(
      `${manifestPath}: the FileProvider names no paths file that exists (android.support.FILE_PROVIDER_PATHS).`,
    );
  } else {
    const xml = withoutComments(paths);
    if (!covers(xml, 'files-path', 'pdfs/sheet.pdf')) {
      problems.push(
        `${pathsFile}: no files-path covers the sheet folder "pdfs" in the app's files (Directory.Data), so sharing a saved sheet fails; add <files-path name="sheets" path="pdfs/" />.`,
      );
    }
    if (!covers(xml, 'cache-path', 'howto.pdf')) {
      problems.push(
        `${pathsFile}: no cache-path covers the guide copy "howto.pdf" in the app's cache (Directory.Cache); add <cache-path name="cache" path="." />.`,
      );
    }
  }

  // Permissions: a request for an undeclared permission comes back refused, and scanning never starts.
  const declared = new Set(elements(manifest, 'uses-permission').map((p) => p.name));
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
            `${manifestPath}: ${request.call} asks for "${alias}", which needs <uses-permission android:name="${permission}" />.`,
          );
        }
      }
    }
  }

  const application = elements(manifest, 'application')[0] ?? {};
  if (application.allowBackup !== 'false') {
    problems.push(
      `${manifestPath}: android:allowBackup must be "false": backups would send the scans and sheets of identity cards to the cloud.`,
    );
  }
  if (declared.has('android.permission.CAMERA')) {
    const camera = elements(manifest, 'uses-feature').find((f) => f.name === 'android.hardware.camera');
    if (camera?.required !== 'false') {
      problems.push(
        `${manifestPath}: the CAMERA permission implies a required camera; add <uses-feature android:name="android.hardware.camera" android:required="false" /> so the store offers the app to devices without one.`,
      );
    }
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const viewsMailto = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
    ([, intent]) =>
      elements(intent!, 'action').some((a) => a.name === 'android.intent.action.VIEW') &&
      elements(intent!, 'data').some((d) => d.scheme === 'mailto'),
  );
  if (!viewsMailto) {
    problems.push(
      `${manifestPath}: <queries> lacks an intent for VIEW of "mailto", which the feedback link is opened with; without it Android 11+ hides the mail apps.`,
    );
  }

  // AdMob: the SDK stops the app at start without its application id.
  const adMeta = elements(manifest, 'meta-data').find((m) => m.name === 'com.google.android.gms.ads.APPLICATION_ID');
  if (!adMeta?.value) {
    problems.push(
      `${manifestPath}: the meta-data com.google.android.gms.ads.APPLICATION_ID is missing; the ads SDK needs it.`,
    );
  } else if (adMeta.value.startsWith('${')) {
    const placeholder = adMeta.value.slice(2, -1);
    const gradle = read(root, 'android/app/build.gradle') ?? '';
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
  const appId = /applicationId\s+"([^"]+)"/.exec(read(root, 'android/app/build.gradle') ?? '')?.[1];
  const testDir = join(root, 'android/app/src/androidTest/java');
  const tests = existsSync(testDir)
    ? readdirSync(testDir, { recursive: true, encoding: 'utf8' }).filter(
        (f) => f.endsWith('.java') || f.endsWith('.kt'),
      )
    : [];
  for (const test of tests) {
    const text = readFileSync(join(testDir, test), 'utf8');
    for (const m of text.matchAll(/assertEquals\("([\w.]+)",\s*appContext\.getPackageName\(\)\)/g)) {
      if (m[1] !== appId) {
        problems.push(
          `android/app/src/androidTest/java/${test}: expects the package "${m[1]!}", but the app is "${appId ?? '?'}".`,
        );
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
