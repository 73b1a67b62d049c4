import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroid } from './check-android';

const ROOT = join(import.meta.dirname, '..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PATHS = 'android/app/src/main/res/xml/file_paths.xml';
const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const JAVA = 'android/app/src/main/java/com/folivant/app';
const PLUGIN = `${JAVA}/NativeAdPlugin.java`;

let copies: string[] = [];
afterEach(() => {
  for (const c of copies) rmSync(c, { recursive: true, force: true });
  copies = [];
});

/** The project's Android side and what the check reads beside it, in a folder of its own. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-android-'));
  copies.push(dir);
  for (const path of [
    'android/app/src',
    'android/app/build.gradle',
    'android/app/capacitor.build.gradle',
    'android/capacitor.settings.gradle',
    'android/variables.gradle',
    'android/stubs',
    'src/platform/native',
    'package.json',
  ]) {
    cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function edit(dir: string, path: string, from: string | RegExp, to: string): void {
  const text = readFileSync(join(dir, path), 'utf8');
  const changed = text.replace(from, to);
  expect(changed, `${path} holds ${String(from)}`).not.toBe(text);
  writeFileSync(join(dir, path), changed);
}

describe('check:android', () => {
  it('passes the project as committed', () => {
    expect(checkAndroid(copyProject())).toEqual([]);
  });

  it.each([
    ['sheet folder not shared', PATHS, /\s*<files-path[^>]*\/>/, '', 'no files-path covers the sheet folder "pdfs"'],
    [
      'sheet folder shared under another name',
      PATHS,
      'path="pdfs/"',
      'path="documents/"',
      'no files-path covers the sheet folder',
    ],
    ['guide copy not shared', PATHS, /\s*<cache-path[^>]*\/>/, '', 'no cache-path covers the guide copy "howto.pdf"'],
    [
      'FileProvider of another authority',
      MANIFEST,
      '${applicationId}.fileprovider',
      '${applicationId}.files',
      'no FileProvider with authorities',
    ],
    [
      'camera permission missing',
      MANIFEST,
      /\s*<uses-permission android:name="android.permission.CAMERA" \/>/,
      '',
      'Camera.requestPermissions asks for "camera", which needs <uses-permission android:name="android.permission.CAMERA" />',
    ],
    [
      'storage permission missing',
      MANIFEST,
      /\s*<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
      '',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      'cloud backup',
      MANIFEST,
      'android:allowBackup="false"',
      'android:allowBackup="true"',
      'android:allowBackup must be "false"',
    ],
    [
      'required camera',
      MANIFEST,
      /\s*<uses-feature android:name="android.hardware.camera" [^>]*\/>/,
      '',
      'implies a required camera',
    ],
    [
      'mailto for SENDTO only',
      MANIFEST,
      /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="mailto" \/>\s*<\/intent>/,
      '',
      'lacks an intent for VIEW of "mailto"',
    ],
    [
      'AdMob meta-data missing',
      MANIFEST,
      /<meta-data\s+android:name="com.google.android.gms.ads.APPLICATION_ID"[^>]*\/>/,
      '',
      'com.google.android.gms.ads.APPLICATION_ID is missing',
    ],
    [
      'AdMob id from the environment alone',
      'android/app/build.gradle',
      'viteSetting("VITE_ADMOB_APP_ID")',
      'System.getenv("VITE_ADMOB_APP_ID")',
      'must come from VITE_ADMOB_APP_ID in the .env files',
    ],
    [
      'a plugin missing from Gradle',
      'android/capacitor.settings.gradle',
      /include ':capacitor-share'\nproject\(':capacitor-share'\)[^\n]*\n/,
      '',
      'the installed plugin capacitor-share',
    ],
    [
      'a plugin Gradle has but npm does not',
      'android/capacitor.settings.gradle',
      "include ':capacitor-share'",
      "include ':capacitor-share'\ninclude ':capacitor-old'\nproject(':capacitor-old').projectDir = new File('../node_modules/capacitor-old/android')",
      'includes capacitor-old, which is not an installed plugin',
    ],
    [
      'play-services-ads floating',
      'android/variables.gradle',
      "playServicesAdsVersion = '25.4.0'",
      "playServicesAdsVersion = '25.4.+'",
      'playServicesAdsVersion must name one version',
    ],
    [
      'an exported FileProvider',
      MANIFEST,
      /(FileProvider"[\s\S]*?)android:exported="false"/,
      '$1android:exported="true"',
      'the FileProvider must have android:exported="false"',
    ],
    [
      'a FileProvider that grants no URI permissions',
      MANIFEST,
      'android:grantUriPermissions="true"',
      'android:grantUriPermissions="false"',
      'the FileProvider must have android:grantUriPermissions="true"',
    ],
    ['a paths entry without name', PATHS, 'name="sheets" ', '', '<files-path> has no name'],
    ['a paths entry without path', PATHS, ' path="pdfs/"', '', '<files-path> has no path'],
    ['a malformed manifest', MANIFEST, '</application>', '</applicaton>', 'AndroidManifest.xml: malformed XML'],
    [
      'a malformed layout',
      'android/app/src/main/res/layout/native_ad.xml',
      /<\/LinearLayout>\s*<\/com/,
      '</com',
      'native_ad.xml: malformed XML',
    ],
    [
      'a misspelled activity class',
      MANIFEST,
      'android:name=".MainActivity"',
      'android:name=".MainActivty"',
      'the activity ".MainActivty" has no class com.folivant.app.MainActivty',
    ],
    ['Java that does not compile', PLUGIN, 'ad.destroy();', 'ad.destroy()', "the app's Java does not compile"],
    ['Java calling a member the SDK lacks', PLUGIN, 'ad.getHeadline()', 'ad.getTitle()', 'cannot find symbol'],
    [
      'Java naming a view the layout lacks',
      'android/app/src/main/res/layout/native_ad.xml',
      '@+id/native_ad_body',
      '@+id/native_ad_text',
      'native_ad_body',
    ],
    [
      'the native ad plugin registered after onCreate',
      `${JAVA}/MainActivity.java`,
      /(\s*registerPlugin\(NativeAdPlugin\.class\);)(\s*super\.onCreate\(savedInstanceState\);)/,
      '$2$1',
      'MainActivity must call registerPlugin(NativeAdPlugin.class) before super.onCreate',
    ],
    [
      'the ads SDK missing from the app module',
      'android/app/build.gradle',
      /\s*implementation "com.google.android.gms:play-services-ads:\$playServicesAdsVersion"/,
      '',
      "the app's Java uses com.google.android.gms.ads",
    ],
    [
      'no data extraction rules',
      MANIFEST,
      /\s*android:dataExtractionRules="@xml\/data_extraction_rules"/,
      '',
      'names no android:dataExtractionRules file',
    ],
    [
      'preferences copied to a new phone',
      RULES,
      /(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="." \/>/,
      '$1',
      '<device-transfer> must exclude the whole of root, file, database, sharedpref (path ".") and include nothing; missing: sharedpref',
    ],
    [
      'files in the cloud backup',
      RULES,
      /(<cloud-backup>)/,
      '$1\n        <include domain="file" path="pdfs/" />',
      '<cloud-backup> must exclude',
    ],
    [
      "the template's package name",
      'android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java',
      '"com.folivant.app"',
      '"com.getcapacitor.app"',
      'expects the package "com.getcapacitor.app"',
    ],
  ])('fails on %s', (_, path, from, to, message) => {
    const dir = copyProject();
    edit(dir, path, from, to);
    const problems = checkAndroid(dir);
    expect(problems.join('\n')).toContain(message);
    expect(problems).toHaveLength(1);
  });
});
