// Checks the Android and iOS projects against the plugins in package.json: each plugin is in the lists
// that `cap sync` writes for both platforms, and each permission or usage text a plugin needs is in the
// manifests. No SDK is needed: this reads files only. What it cannot see on Linux is whether CocoaPods
// resolves the pods (`cap sync ios` skips `pod install` there); it checks that each pod line points
// at a podspec of that name and that the deployment targets are high enough.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, taken from the place of this module and not from the working directory. The
 * file readers and the git call at the end both start from it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What each plugin needs beyond being listed; a plugin missing here fails, so a new one gets a row. */
const NEEDS = {
  '@capacitor-community/sqlite': {},
  '@capacitor-mlkit/barcode-scanning': {
    android: ['android.permission.CAMERA'],
    androidMeta: ['com.google.mlkit.vision.DEPENDENCIES'],
    ios: ['NSCameraUsageDescription'],
    iosMin: '15.5',
  },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  '@capacitor/file-transfer': {},
  // Memos lie under Documents, which Android 10 and older guard with the storage permissions.
  '@capacitor/filesystem': {
    android: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/keyboard': {},
  // Service reminders are day summaries: inexact alarms, so the plugin's exact-alarm permission is removed.
  '@capacitor/local-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    androidRemoved: ['android.permission.SCHEDULE_EXACT_ALARM'],
  },
  '@capacitor/push-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    iosEntitlements: ['aps-environment'],
  },
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@independo/capacitor-voice-recorder': {
    android: ['android.permission.RECORD_AUDIO'],
    ios: ['NSMicrophoneUsageDescription'],
  },
};

/** The app's own calendar plugin: its native side comes from the platform team, its permissions from here. */
const CALENDAR = {
  android: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'],
  ios: [
    'NSCalendarsUsageDescription',
    'NSCalendarsFullAccessUsageDescription',
    'NSCalendarsWriteOnlyAccessUsageDescription',
  ],
};

/**
 * These come from the same npm scope as many plugins but are the runtime itself. Without this set
 * the dependency loop would test them as plugins and ask for a row in NEEDS or report them.
 */
const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
/**
 * For each language the check wants an InfoPlist.strings file with every required iOS text and a
 * reference to it in the Xcode project. Adding a language here switches on both demands.
 */
const LANGUAGES = ['en', 'de'];

/**
 * Paths are relative to the repository root. They are used for reading, in the messages and as the
 * key by which withChange picks its file, so a test has to pass exactly the same string.
 */
const FILES = {
  pluginsJson: 'android/app/src/main/assets/capacitor.plugins.json',
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  appGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  podfile: 'ios/App/Podfile',
  iosConfig: 'ios/App/App/capacitor.config.json',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  // A function, because there is one file per language: 'de' gives
  // ios/App/App/de.lproj/InfoPlist.strings.
  strings: (lang) => `ios/App/App/${lang}.lproj/InfoPlist.strings`,
  calendarPlugin: 'src/app/customers/calendar/calendar-plugin.ts',
};

/**
 * Compares dotted versions number by number, since as text '15.10' would sort before '15.5'. Parts
 * must be numeric. Example: '15.0' against '15.5' ties on 15, then 0 > 5 is false, so the result
 * is false.
 */
const versionAtLeast = (have, want) => {
  const [a, b] = [have, want].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // The first differing part decides and later parts no longer count. A missing part counts as
    // 0, which makes '15' equal to '15.0'.
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  // No part differed, and an equal version is high enough.
  return true;
};

/** The plist's string values by key, from the XML form that the projects keep. */
function plistStrings(xml) {
  // Only a key directly followed by a string element is taken, so keys with booleans, arrays or
  // dictionaries are left out. An empty string is kept as '', and the callers treat it as missing.
  return new Map(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

/** The "key" = "text"; pairs of a .strings file. */
function stringsFile(text) {
  // The value part steps over backslash escapes, so an escaped quote does not end the text early;
  // the escapes stay in the result as written. Anchoring at the line start leaves out entries
  // behind a // mark.
  return new Map(
    [...text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Every fault of the native projects, as one message each. `read(path)` gives a repository file's
 * text or undefined, `sources(dir)` the Swift and Objective-C sources under a folder; the tests hand
 * in a reader that changes one file.
 */
function nativeProblems(read, sources = readSources) {
  // Faults are collected instead of thrown, so one run names them all and the tests can look for
  // one particular message among them.
  const problems = [];
  // On failure this returns the new length of the list, which is a truthy number. A caller that
  // wants the outcome must therefore compare with true and pass a real boolean as ok.
  const need = (ok, message) => ok || problems.push(message);
  const pkg = JSON.parse(read('package.json'));
  // Gives undefined for a package that is not in node_modules, and the callers use optional
  // chaining to turn that into a fault instead of an exception.
  const manifestOf = (name) => {
    const text = read(`node_modules/${name}/package.json`);
    return text ? JSON.parse(text) : undefined;
  };

  const plugins = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    if (PLATFORM_PACKAGES.has(name)) continue;
    // A plugin is recognised by the capacitor field in its own package.json, which names the
    // platforms it supports. The same object later gives the source folders.
    const meta = manifestOf(name)?.capacitor;
    if (meta?.android || meta?.ios) plugins.push({ name, meta });
    else need(!/^@capacitor[^/]*\//.test(name), `${name}: not installed or not a Capacitor plugin`);
  }
  // The installed versions are compared, not the ranges in package.json, and they must be
  // identical.
  for (const name of ['@capacitor/android', '@capacitor/ios']) {
    need(
      manifestOf(name)?.version === manifestOf('@capacitor/core')?.version,
      `${name}: not the version of @capacitor/core`,
    );
  }

  // The union of what all the plugins need; sets, because two plugins both ask for the camera
  // permission. The add function walks these keys, so a new kind of need in the table has no
  // effect until it has a key here and a check below.
  const required = {
    android: new Set(),
    androidRemoved: new Set(),
    androidMeta: new Set(),
    ios: new Set(),
    iosEntitlements: new Set(),
  };
  // The highest iOS version anything asks for. It is raised first from the table and then from the
  // podspecs, so it must not be compared with the project before the pod loop has ended.
  let iosMin = '0';
  const add = (needs) => {
    for (const kind of Object.keys(required)) for (const item of needs[kind] ?? []) required[kind].add(item);
    if (needs.iosMin && versionAtLeast(needs.iosMin, iosMin)) iosMin = needs.iosMin;
  };
  for (const { name } of plugins) {
    // The comparison with true is needed because need also returns something truthy when it fails.
    // Without it a plugin that has no row would reach add with undefined and throw, instead of
    // being reported.
    if (
      need(name in NEEDS, `${name}: no row in the native check's table of what each plugin needs`) === true
    ) {
      add(NEEDS[name]);
    }
  }
  // The calendar needs apply only while the app's source registers a plugin of that name. If the
  // file is gone or registers something else, no calendar permission or text is demanded.
  if (/registerPlugin<[^>]*>\(\s*'Calendar'/.test(read(FILES.calendarPlugin) ?? '')) add(CALENDAR);

  // Android: the plugin list, the Gradle modules and the manifest.
  const androidList = new Set(JSON.parse(read(FILES.pluginsJson) ?? '[]').map((p) => p.pkg));
  // A missing file is read as empty text, here and below, so each entry it should hold is reported
  // by name instead of the check stopping with an exception.
  const settings = read(FILES.settingsGradle) ?? '';
  const build = read(FILES.buildGradle) ?? '';
  for (const { name, meta } of plugins.filter((p) => p.meta.android)) {
    need(androidList.has(name), `android: ${name} missing from ${FILES.pluginsJson}`);
    const src = meta.android.src ?? 'android';
    const module = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].find(
      (m) => m[2] === `../node_modules/${name}/${src}`,
    );
    need(module, `android: ${name} missing from ${FILES.settingsGradle}`);
    // Without a module there is no name to look for, and the fault has already been reported
    // above.
    if (module) {
      need(
        build.includes(`implementation project('${module[1]}')`),
        `android: ${name} missing from ${FILES.buildGradle}`,
      );
      need(
        read(`node_modules/${name}/${src}/build.gradle`) !== undefined,
        `android: ${name} has no Gradle module`,
      );
    }
  }
  const manifest = read(FILES.manifest) ?? '';
  // The second group keeps the attributes after the name, where tools:node is looked for. The name
  // must therefore be the first attribute of the element.
  const entries = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)];
  const removed = new Set(entries.filter((m) => /tools:node="remove"/.test(m[2])).map((m) => m[1]));
  // A permission marked for removal does not count as granted, even if another entry declares it.
  const permissions = new Set(entries.map((m) => m[1]).filter((p) => !removed.has(p)));
  for (const p of required.android) need(permissions.has(p), `android: ${p} missing from ${FILES.manifest}`);
  // Leaving the line out is not enough here. The manifest merger adds the permissions of the
  // libraries, so an entry with tools:node="remove" has to be present to drop this one.
  for (const p of required.androidRemoved) {
    need(removed.has(p), `android: ${p} is not removed in ${FILES.manifest}`);
  }
  for (const m of required.androidMeta) {
    need(manifest.includes(`android:name="${m}"`), `android: meta-data ${m} missing from ${FILES.manifest}`);
  }
  need(
    /versionName appVersion\b/.test(read(FILES.appGradle) ?? ''),
    `android: the version is not read from package.json`,
  );

  // iOS: CocoaPods (the scanner has no Swift package), the pods, the plugin classes and the texts.
  const podfile = read(FILES.podfile) ?? '';
  // Here the presence of the file is the fault, so the reader has to return undefined for a path
  // that does not exist.
  need(
    read('ios/App/CapApp-SPM/Package.swift') === undefined,
    'ios: set up with Swift packages, which leave plugins out',
  );
  // Maps the package name to the pod name, which is why the second group comes first. The two
  // steps up in the path lead from ios/App to the repository root.
  const pods = new Map(
    [...podfile.matchAll(/pod '([^']+)', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)].map((m) => [
      m[2],
      m[1],
    ]),
  );
  // A Podfile without a platform line counts as version 0, which is below any real minimum and is
  // reported further down.
  const podPlatform = podfile.match(/^platform :ios, '([\d.]+)'/m)?.[1] ?? '0';
  const classes = new Set(JSON.parse(read(FILES.iosConfig) ?? '{}').packageClassList ?? []);
  for (const { name, meta } of plugins.filter((p) => p.meta.ios)) {
    const pod = pods.get(name);
    need(pod, `ios: ${name} missing from ${FILES.podfile}`);
    // With no pod line there is no podspec to read, and the next check stays silent in that case.
    // One missing line thus gives one message about the pod, not two.
    const podspec = pod && read(`node_modules/${name}/${pod}.podspec`);
    need(!pod || podspec, `ios: ${name} has no ${pod}.podspec`);
    const target = podspec?.match(/ios\.deployment_target\s*=\s*'([\d.]+)'/)?.[1];
    // A pod may ask for more than the table says, so its own deployment target can raise the
    // minimum too.
    if (target && versionAtLeast(target, iosMin)) iosMin = target;
    const swift = sources(`node_modules/${name}/${meta.ios.src ?? 'ios'}`);
    need(
      [...classes].some((c) =>
        new RegExp(`(class\\s+${c}\\b|@objc\\(${c}\\)|CAP_PLUGIN\\(${c}\\b)`).test(swift),
      ),
      `ios: no class of ${name} in the packageClassList of ${FILES.iosConfig}`,
    );
  }
  const pbxproj = read(FILES.pbxproj) ?? '';
  need(versionAtLeast(podPlatform, iosMin), `ios: the Podfile's platform ${podPlatform} is below ${iosMin}`);
  // The setting is repeated for the build configurations, and one that is too low would break only
  // that configuration, so each occurrence is compared.
  for (const t of pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) {
    need(versionAtLeast(t[1], iosMin), `ios: IPHONEOS_DEPLOYMENT_TARGET ${t[1]} is below ${iosMin}`);
  }

  const info = plistStrings(read(FILES.infoPlist) ?? '');
  // A text of blanks trims to '' and counts as missing. iOS ends an app that uses the camera or
  // microphone without a usage text.
  for (const key of required.ios) need(info.get(key)?.trim(), `ios: ${key} missing from ${FILES.infoPlist}`);
  for (const lang of LANGUAGES) {
    const path = FILES.strings(lang);
    const texts = stringsFile(read(path) ?? '');
    for (const key of required.ios) need(texts.get(key)?.trim(), `ios: ${key} missing from ${path}`);
    // A file on disk does not reach the app unless the Xcode project refers to it, so its contents
    // alone prove nothing.
    need(
      pbxproj.includes(`path = ${lang}.lproj/InfoPlist.strings;`),
      `ios: ${path} is not in the Xcode project`,
    );
  }
  // The path in the setting is relative to ios/App, hence the prefix when reading. If the setting
  // is absent, the text stays empty and each required entitlement is reported.
  const entitlementsPath = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/)?.[1];
  const entitlements = (entitlementsPath && read(`ios/App/${entitlementsPath}`)) ?? '';
  for (const key of required.iosEntitlements) {
    need(entitlements.includes(`<key>${key}</key>`), `ios: entitlement ${key} missing`);
  }
  // Packs the version into one rising build number: 1.2.3 becomes ((1 * 100) + 2) * 100 + 3 =
  // 10203. Splitting at the hyphen too and keeping three parts drops a pre-release suffix. Minor
  // and patch must stay below 100, since 1.2.100 would give 10300, the same as 1.3.0.
  const code = pkg.version
    .split(/[.-]/)
    .slice(0, 3)
    .reduce((n, part) => n * 100 + Number(part), 0);
  for (const [setting, want] of [
    ['MARKETING_VERSION', pkg.version],
    ['CURRENT_PROJECT_VERSION', String(code)],
  ]) {
    // Each occurrence is compared, so a version raised in just one build configuration is noticed.
    for (const m of pbxproj.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))) {
      need(m[1] === want, `ios: ${setting} is ${m[1]}, package.json makes it ${want}`);
    }
  }
  return problems;
}

/**
 * Returns undefined for a missing file, not '', because some checks ask only whether a file
 * exists.
 */
function readRepo(path) {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
}

/**
 * Joins all Swift and Objective-C files of a folder and its subfolders into one text for the class
 * search. A missing folder gives '', in which no class is found.
 */
function readSources(dir) {
  const full = join(ROOT, dir);
  if (!existsSync(full)) return '';
  return readdirSync(full, { recursive: true })
    .filter((f) => /\.(swift|m)$/.test(f))
    .map((f) => readFileSync(join(full, f), 'utf8'))
    .join('\n');
}

/**
 * Wraps readRepo so that one file appears changed while the others come from disk as they are;
 * nothing is written. A missing file stays undefined and never reaches change.
 */
const withChange = (file, change) => (path) => {
  const text = readRepo(path);
  return path === file && text !== undefined ? change(text) : text;
};

describe('native projects', () => {
  it('list every plugin on both platforms with the permissions and texts it needs', () => {
    // Comparing with an empty list prints every fault at once when the test fails.
    assert.deepEqual(nativeProblems(readRepo), []);
  });

  it('report a missing plugin, permission, text or version', () => {
    // Each row holds a file, a change to its text and the start of the message that the change
    // must cause. A pattern that no longer matches leaves the text as it is, so the expected
    // message does not come and the row fails instead of passing unnoticed.
    const cases = [
      [
        FILES.manifest,
        (t) => t.replace(/.*"android\.permission\.RECORD_AUDIO".*\n/, ''),
        'android: android.permission.RECORD_AUDIO missing',
      ],
      [
        FILES.manifest,
        (t) => t.replace(/.*"android\.permission\.SCHEDULE_EXACT_ALARM".*\n/, ''),
        'android: android.permission.SCHEDULE_EXACT_ALARM is not removed',
      ],
      [
        FILES.manifest,
        (t) => t.replace(/.*com\.google\.mlkit\.vision\.DEPENDENCIES.*\n/, ''),
        'android: meta-data com.google.mlkit.vision.DEPENDENCIES missing',
      ],
      [
        FILES.pluginsJson,
        (t) => JSON.stringify(JSON.parse(t).filter((p) => p.pkg !== '@capacitor/camera')),
        'android: @capacitor/camera missing from',
      ],
      [
        FILES.settingsGradle,
        (t) => t.replace(/include ':capacitor-geolocation'\n.*\n/, ''),
        'android: @capacitor/geolocation missing from',
      ],
      [
        FILES.podfile,
        (t) => t.replace(/.*IndependoCapacitorVoiceRecorder.*\n/, ''),
        'ios: @independo/capacitor-voice-recorder missing from',
      ],
      [
        FILES.podfile,
        (t) => t.replace(/platform :ios, '[\d.]+'/, "platform :ios, '15.0'"),
        "ios: the Podfile's platform 15.0 is below 15.5",
      ],
      [
        FILES.iosConfig,
        (t) => t.replace('"BarcodeScannerPlugin",', ''),
        'ios: no class of @capacitor-mlkit/barcode-scanning',
      ],
      [
        FILES.infoPlist,
        (t) => t.replace('<key>NSMicrophoneUsageDescription</key>', '<key>Unused</key>'),
        'ios: NSMicrophoneUsageDescription missing from ios/App/App/Info.plist',
      ],
      [
        FILES.strings('de'),
        (t) => t.replace(/^"NSCalendarsFullAccessUsageDescription".*\n/m, ''),
        'ios: NSCalendarsFullAccessUsageDescription missing from ios/App/App/de.lproj',
      ],
      [
        FILES.pbxproj,
        (t) => t.replaceAll(/MARKETING_VERSION = [^;]+;/g, 'MARKETING_VERSION = 0.9;'),
        'ios: MARKETING_VERSION is 0.9',
      ],
      [
        'package.json',
        (t) => t.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/motion": "8.0.0",'),
        '@capacitor/motion: not installed',
      ],
    ];
    // One change may cause several faults, such as one for each MARKETING_VERSION entry, so it is
    // enough that one of them starts with the expected text.
    for (const [file, change, message] of cases) {
      const problems = nativeProblems(withChange(file, change));
      assert.ok(
        problems.some((p) => p.startsWith(message)),
        `${file}: expected "${message}", got ${JSON.stringify(problems)}`,
      );
    }
  });

  it('keep the push secrets out of git', () => {
    // The files need not exist, since git tests only the paths. With --no-index the ignore rules
    // decide alone, even for a path that is already tracked. The third name stands for any key
    // file of that pattern.
    for (const file of [
      'android/app/google-services.json',
      'ios/App/App/GoogleService-Info.plist',
      'AuthKey_X1.p8',
    ]) {
      // check-ignore exits with 1 for a path that git would take in.
      assert.doesNotThrow(
        () => execFileSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: ROOT }),
        file,
      );
    }
  });
});
