// @vitest-environment jsdom
// (for its XML parser; everything else here is Node.)
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { KEEP_AWAKE_PLUGIN, RINGER_MODE_PLUGIN } from '../../src/platform/capacitor/awake';
import { DEVICE_BRAND_PLUGIN } from '../../src/platform/capacitor/device';
import {
  blocks,
  extNumbers,
  mavenLibraries,
  removedCalls,
  sdkLevel,
  withoutComments,
} from './gradle';

/*
 * What the APK would ask for and do, read from the committed Android project after a real
 * `cap sync`: no Gradle or Android SDK is needed. The manifest merge is done the way Gradle
 * does it for permissions: the app's manifest and every library module's manifest, minus
 * what the app removes with tools:node="remove".
 */

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * HERE is tools/android, so two levels up is the repository root. Paths are built from it rather
 * than from the working directory, and the child processes that touch the project get it as their
 * cwd.
 */
const ROOT = join(HERE, '../..');
const ANDROID = join(ROOT, 'android');
const APP = join(ANDROID, 'app');
const MAIN = join(APP, 'src/main');
const APP_ID = 'org.lumra.lumra_bus_tracker';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Kept in sorted order, because the debug configuration's hosts are sorted and then compared with
 * this list element by element.
 */
const LOOPBACK_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

const read = (path: string) => readFileSync(path, 'utf8');

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a parsererror element.
 * Turning that into an exception matters because several tests expect to find nothing, and a
 * broken manifest would satisfy them.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

/**
 * Looks up by namespace URI, so the prefix a manifest binds to it does not matter. An absent
 * attribute comes back as null, which the debuggable check relies on.
 */
const attr = (element: Element, name: string, ns = ANDROID_NS) => element.getAttributeNS(ns, name);

/** The files git would keep under android/ (tracked or not, but not ignored), each hashed. */
function keptFiles(): Map<string, string> {
  // -c lists tracked files, -o adds untracked ones, and --exclude-standard drops what the ignore
  // rules cover. With -z the paths are separated by NUL and left unquoted, so spaces and non-ASCII
  // names survive the split.
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'android'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const files = new Map<string, string>();
  for (const path of listed.split('\0').filter(Boolean)) {
    const full = join(ROOT, path);
    // Git still lists a tracked file that was deleted from the working tree. Skipping it avoids a
    // read error, and a file that the sync deletes then shows up as a key gone from the map.
    if (!existsSync(full)) continue;
    // The raw bytes are hashed, without decoding, so images and other binaries are compared as
    // exactly as text.
    files.set(path, createHash('sha256').update(readFileSync(full)).digest('hex'));
  }
  return files;
}

/**
 * The library modules `cap sync` wired in, from the generated Gradle settings: each
 * project's name and its directory (given relative to android/).
 */
function libraryModules(): { name: string; dir: string }[] {
  const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
  // A line such as project(':x').projectDir = new File('../node_modules/x/android') gives the name
  // ':x' and a directory resolved from android/. A line in another form is not matched, and a file
  // with no matches gives an empty list instead of an error.
  return [...settings.matchAll(/project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
    (m) => ({ name: m[1] ?? '', dir: join(ANDROID, m[2] ?? '') }),
  );
}

/**
 * The directories whose manifests are merged with the app's. The Cordova directory is added by
 * name, as libraryModules reads just the generated settings. A directory need not contain a
 * manifest, so callers test for the file before reading it.
 */
function libraryDirs(): string[] {
  return [
    ...libraryModules().map((module) => module.dir),
    join(ANDROID, 'capacitor-cordova-android-plugins'),
  ];
}

/** Every module Gradle configures: the app and the libraries the settings include. */
function includedModules(): { name: string; dir: string }[] {
  // Comments go first, so a commented-out include cannot satisfy the two expectations below. They
  // fail the calling test if Gradle would no longer load the app or the generated settings, in
  // which case the list returned here would not describe the real build.
  const settings = withoutComments(read(join(ANDROID, 'settings.gradle')));
  expect(settings).toMatch(/include\s+['"]:app['"]/);
  expect(settings).toMatch(/apply from:\s*['"]capacitor\.settings\.gradle['"]/);
  return [{ name: ':app', dir: APP }, ...libraryModules()];
}

/**
 * Removal markers are kept as entries with a flag instead of being dropped, because the merge
 * needs them twice: to learn which names the app takes away, and to avoid counting a marker as a
 * request.
 */
function permissionsOf(doc: Document): { name: string; removed: boolean }[] {
  return [...doc.getElementsByTagName('uses-permission')].map((element) => ({
    name: attr(element, 'name') ?? '',
    removed: element.getAttributeNS(TOOLS_NS, 'node') === 'remove',
  }));
}

/**
 * Both are filled once by beforeAll: the kept files' hashes from just before the sync, and the
 * sync's outcome. The tests compare against them and do not run the sync again.
 */
let before: Map<string, string>;
let sync: { status: number | null; output: string };

// Runs before every test, but after the describe bodies, which Vitest executes while collecting.
// Anything that reads the project is therefore wrapped in a function and called from inside a
// test; read directly in a describe body, it would see the state before the sync.
beforeAll(() => {
  // The web build to copy: whatever is in dist/, or a simulator build when there is none.
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
    // execFileSync throws on a non-zero exit, so a failed web build stops the whole suite here.
    // NODE_ENV is set explicitly because Vitest runs with it set to "test", which the child would
    // otherwise inherit.
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'simulator',
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      { cwd: ROOT, stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } },
    );
  }
  // Must stay between the web build and the sync: taken any later, the snapshot would already
  // contain the changes it is meant to reveal.
  before = keptFiles();
  // Unlike execFileSync, spawnSync does not throw when the command fails. The result is stored, so
  // that the first test can report the failure together with the command's output.
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  // The status is null when the process could not start or was killed by a signal; the comparison
  // with 0 rejects that as well.
  sync = { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}, 120_000);

describe('cap sync android', () => {
  it('succeeds', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(existsSync(join(MAIN, 'assets/public/index.html'))).toBe(true);
  });

  it('changes nothing git keeps: only the ignored web build and generated files move', () => {
    // Map equality covers both paths and hashes, so an added, deleted or edited file fails. The
    // comparison is with the snapshot and not with the last commit, so uncommitted work present
    // before the run does no harm.
    expect(keptFiles()).toEqual(before);
  });

  it('leaves no local path, key or build output in the kept files', () => {
    const kept = [...keptFiles().keys()];
    expect(kept.filter((path) => /\.(jks|keystore|p12|apk|aab|class|dex)$/.test(path))).toEqual([]);
    expect(
      kept.filter(
        (path) => /(^|\/)(build|\.gradle)\//.test(path) || path.endsWith('local.properties'),
      ),
    ).toEqual([]);
    const here = ROOT.replace(/\/$/, '');
    for (const path of kept) {
      // Read without an encoding, this is a Buffer, and includes searches its bytes; binary files
      // are covered as well as text.
      const text = readFileSync(join(ROOT, path));
      expect(text.includes(here), `${path} names ${here}`).toBe(false);
    }
  });
});

/**
 * What the Android libraries from Maven add to the merged manifest. They are not in the
 * repository (Gradle fetches them), so their manifests cannot be read here: every library a
 * module pulls in must be listed, and `confirm` marks one whose manifest is still to be
 * checked in a real build's merged manifest (the README names those).
 */
const MAVEN_PERMISSIONS: Record<string, { adds: string[]; confirm?: true }> = {
  // Declares a signature-level permission of the app's own and uses it (Android 13's
  // not-exported dynamic receivers); appcompat and the rest of androidx bring it too.
  'androidx.core:core': { adds: ['<applicationId>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'] },
  'androidx.activity:activity': { adds: [] },
  'androidx.appcompat:appcompat': { adds: [] },
  'androidx.browser:browser': { adds: [] },
  'androidx.coordinatorlayout:coordinatorlayout': { adds: [] },
  'androidx.core:core-splashscreen': { adds: [] },
  'androidx.fragment:fragment': { adds: [] },
  'androidx.webkit:webkit': { adds: [] },
  // Plain Java and Kotlin archives: no manifest.
  'com.google.code.gson:gson': { adds: [] },
  'org.jetbrains.kotlinx:kotlinx-coroutines-play-services': { adds: [] },
  'com.google.android.gms:play-services-location': { adds: [], confirm: true },
  'io.ionic.libs:iongeolocation-android': { adds: [], confirm: true },
};

/** The permissions in the README's section "Android", by their full names. */
function readmePermissions(): { names: string[]; section: string } {
  // The section runs from the "## Android" line to the next second-level heading, so another such
  // heading has to follow it. Otherwise the section is empty, no names are found and the
  // comparison with the manifest fails.
  const readme = read(join(ROOT, 'README.md'));
  const section = /^## Android$([\s\S]*?)^## /m.exec(readme)?.[1] ?? '';
  const names = [...section.matchAll(/^\| `([\w.]+)` +\|/gm)].map((m) => {
    const name = m[1] ?? '';
    // The table may use short names: a row for `INTERNET` becomes android.permission.INTERNET,
    // while a name that contains a dot is taken as already complete.
    return name.includes('.') ? name : `android.permission.${name}`;
  });
  return { names, section };
}

describe('the merged manifest', () => {
  const app = () => xml(join(MAIN, 'AndroidManifest.xml'));

  /** What a release would ask for: every module's manifest and the Maven libraries' additions. */
  const asked = () => {
    // Removals are collected from the app's manifest alone. A marker in a library's manifest is
    // not counted as a request, but it takes nothing away from the other modules.
    const removed = new Set(
      permissionsOf(app())
        .filter((p) => p.removed)
        .map((p) => p.name),
    );
    const manifests = [
      join(MAIN, 'AndroidManifest.xml'),
      ...libraryDirs().map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
    ].filter(existsSync);
    // The app and the Cordova directory supply two manifests at most, so six or more means at
    // least four came from plugins. This keeps a settings file that no longer matches the pattern
    // from passing as a short list of permissions.
    expect(manifests.length).toBeGreaterThan(5);
    const fromLibraries = Object.values(MAVEN_PERMISSIONS).flatMap((library) =>
      library.adds.map((name) => ({
        name: name.replace('<applicationId>', APP_ID),
        removed: false,
      })),
    );
    // A name stays if some entry requests it and the app does not remove it. The set merges
    // repeats, so a permission declared by several modules appears once.
    return {
      removed,
      names: new Set(
        [...manifests.flatMap((path) => permissionsOf(xml(path))), ...fromLibraries]
          .filter((p) => !p.removed && !removed.has(p.name))
          .map((p) => p.name),
      ),
    };
  };

  it('asks only for the network, the location while in use, the vibrator and its own receivers', () => {
    const { names, removed } = asked();
    // The expected list is in the order sort() gives, with "android." before "org.". A new entry
    // must be put in its sorted place.
    expect([...names].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      `${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
    ]);
    // Checks the marker itself, whether or not a library currently requests the permission, so a
    // later plugin update cannot bring background location in through the merge.
    expect(removed.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(true);
  });

  it('knows what every Maven library a module pulls in adds', () => {
    const pulled = new Set(
      includedModules().flatMap((module) => mavenLibraries(read(join(module.dir, 'build.gradle')))),
    );
    // Equality works both ways: a newly pulled library fails until it is listed with its
    // permissions, and an entry whose library is gone fails until it is deleted.
    expect([...pulled].sort()).toEqual(Object.keys(MAVEN_PERMISSIONS).sort());
  });

  it('says in the README exactly what the APK asks for, and what is still to confirm', () => {
    const { names, section } = readmePermissions();
    // The README names stay an array while the manifest's are a set, so a permission listed twice
    // in the table fails too.
    expect(names.sort()).toEqual([...asked().names].sort());
    for (const [library, { confirm }] of Object.entries(MAVEN_PERMISSIONS)) {
      // The README is searched for the artifact part alone, in backticks:
      // 'com.google.android.gms:play-services-location' has to appear as `play-services-location`.
      if (confirm) expect(section, library).toContain(`\`${library.split(':')[1]}\``);
    }
  });

  it('shares no files: no FileProvider, and no page asks for a file chooser', () => {
    const providers = [...app().getElementsByTagName('provider')].map((p) => attr(p, 'name'));
    expect(providers).toEqual([]);
    expect(existsSync(join(MAIN, 'res/xml/file_paths.xml'))).toBe(false);
    // Capacitor's core needs "<app id>.fileprovider" only for a camera capture from a file
    // input in the web view; the app has none.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        return /\.(tsx?|html)$/.test(entry.name) ? [path] : [];
      });
    for (const path of [...sources(join(ROOT, 'src')), join(ROOT, 'index.html')]) {
      // This is a plain text search, so the pattern counts even inside a comment or a test under
      // src.
      expect(read(path), path).not.toMatch(/type=["']file["']|showOpenFilePicker/);
    }
  });

  it('keeps the data on the device and allows no cleartext or debugging by itself', () => {
    const application = app().getElementsByTagName('application')[0] as Element;
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Null means that the attribute is absent, which is stricter than "false": the manifest has to
    // leave the choice to the build type.
    expect(attr(application, 'debuggable')).toBeNull();
    for (const dir of [APP, ...libraryDirs()]) {
      const manifest = join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      // The raw text is searched instead of one element's attributes, so a match anywhere in the
      // manifest fails, comments included.
      expect(read(manifest), manifest).not.toMatch(/usesCleartextTraffic|android:debuggable/);
    }
  });

  it('leaves nothing to a cloud backup or a device transfer', () => {
    const rules = xml(join(MAIN, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0] as Element;
      const excluded = [...element.getElementsByTagName('exclude')].map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      // Each rule is reduced to "domain:path", so an exclude of domain "file" with path "."
      // becomes "file:.". All five domains must be excluded in both sections, since Android treats
      // whatever a section does not exclude as eligible when it has no include.
      expect(excluded.sort(), section).toEqual([
        'database:.',
        'external:.',
        'file:.',
        'root:.',
        'sharedpref:.',
      ]);
      expect(element.getElementsByTagName('include')).toHaveLength(0);
    }
  });
});

describe('network security', () => {
  // Reduces a configuration to its default for all hosts and the hosts for which some
  // domain-config permits cleartext. The default is null when it is not written out, so the tests
  // can insist on an explicit "false" and not depend on the platform default, which varies with
  // the target SDK.
  const cleartext = (path: string) => {
    const doc = xml(path);
    const base = doc.getElementsByTagName('base-config')[0];
    const permitted = [...doc.getElementsByTagName('domain-config')]
      .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((config) => [...config.getElementsByTagName('domain')])
      .map((domain) => ({
        host: domain.textContent?.trim() ?? '',
        subdomains: domain.getAttribute('includeSubdomains') === 'true',
      }));
    return { base: base?.getAttribute('cleartextTrafficPermitted') ?? null, permitted };
  };

  it('refuses cleartext everywhere in a release', () => {
    expect(cleartext(join(MAIN, 'res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      permitted: [],
    });
    // No other source set (release, a flavour) brings a config of its own.
    const sourceSets = readdirSync(join(APP, 'src')).filter((set) =>
      existsSync(join(APP, 'src', set, 'res/xml/network_security_config.xml')),
    );
    // Gradle lets a build type or flavour override a main resource of the same name. The exact
    // list makes a new override fail here, so the release check above cannot be bypassed by one.
    expect(sourceSets.sort()).toEqual(['debug', 'main']);
  });

  it('allows cleartext in debug builds only to the loopback simulator hosts', () => {
    const debug = cleartext(join(APP, 'src/debug/res/xml/network_security_config.xml'));
    expect(debug.base).toBe('false');
    expect(debug.permitted.map((d) => d.host).sort()).toEqual(LOOPBACK_HOSTS);
    expect(debug.permitted.some((d) => d.subdomains)).toBe(false);
  });
});

describe('the Gradle build files', () => {
  // Takes the plugin version from the root build file's classpath entry, ignoring commented-out
  // lines. The cast is needed because expect stops the test at run time but does not narrow the
  // type.
  const agp = () => {
    const root = withoutComments(read(join(ANDROID, 'build.gradle')));
    const version = /['"]com\.android\.tools\.build:gradle:([\d.]+)['"]/.exec(root)?.[1];
    expect(version).toBeDefined();
    return version as string;
  };

  // Builds a minimal library module: the first argument lands inside defaultConfig, the second
  // beside it within android. That lets the cases below tell a target SDK in defaultConfig from
  // one in a lint block.
  const library = (defaultConfig: string, rest = '') =>
    `apply plugin: 'com.android.library'\nandroid {\n  defaultConfig {\n${defaultConfig}\n  }\n${rest}\n}\n`;

  // Applies the Kotlin plugin when no "kotlin" extension exists yet. The table expects no finding
  // for this form and one for the same line without the condition.
  const kotlinGuarded =
    "if (project.extensions.findByName('kotlin') == null) {\n    apply plugin: 'kotlin-android'\n}\n";
  const removedProguard =
    "buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android.txt') } }";
  // An application may still set its target SDK, so the setting that counts as removed in a
  // library has to give no finding here.
  const appModule =
    "apply plugin: 'com.android.application'\nandroid { defaultConfig { targetSdk 37 } }";

  // The cases come in contrasting pairs. The same library text gives one finding under 9.4.1 and
  // none under 8.13.0, which pins the version boundary, and 9.0.0 with "targetSdk = 36" covers
  // both the first release past it and the assignment syntax.
  it.each<{ name: string; agp: string; count: number; text: string }>([
    {
      name: 'a library target SDK',
      agp: '9.4.1',
      count: 1,
      text: library('    targetSdkVersion 36'),
    },
    { name: 'a library target SDK', agp: '9.0.0', count: 1, text: library('    targetSdk = 36') },
    {
      name: 'a library target SDK',
      agp: '8.13.0',
      count: 0,
      text: library('    targetSdkVersion 36'),
    },
    {
      name: 'a commented-out target SDK',
      agp: '9.4.1',
      count: 0,
      text: library('  // targetSdk 36'),
    },
    {
      name: 'a lint target SDK',
      agp: '9.4.1',
      count: 0,
      text: library('', 'lint { targetSdk 36 }'),
    },
    { name: 'an app target SDK', agp: '9.4.1', count: 0, text: appModule },
    {
      name: 'the removed ProGuard file',
      agp: '9.4.1',
      count: 1,
      text: library('', removedProguard),
    },
    { name: 'the old variant API', agp: '9.4.1', count: 1, text: 'libraryVariants.all { }' },
    { name: 'the Kotlin plugin', agp: '9.4.1', count: 1, text: "apply plugin: 'kotlin-android'" },
    { name: 'the Kotlin plugin, guarded', agp: '9.4.1', count: 0, text: kotlinGuarded },
  ])('finds $name under AGP $agp: $count removed call(s)', ({ agp, count, text }) => {
    expect(removedCalls(text, agp)).toHaveLength(count);
  });

  it('uses only DSL that the project’s Android Gradle Plugin still has, in every module', () => {
    const version = agp();
    // Moving to another major version fails here first, before an empty result from removedCalls
    // could be taken as approval for it.
    expect(version.split('.')[0]).toBe('9');
    const modules = includedModules();
    // Naming one known plugin guards against an empty module list, for which the final check would
    // pass without having looked at a library.
    expect(modules.map((module) => module.name)).toContain(':capacitor-geolocation');
    const found = modules.flatMap((module) => {
      const file = join(module.dir, 'build.gradle');
      expect(existsSync(file), file).toBe(true);
      // With the scripts it applies from its own directory (the app's capacitor.build.gradle).
      const text = read(file);
      // The pattern runs on text without comments, so a disabled "apply from" is not followed.
      // Paths are resolved against the module's directory, those that do not exist there are
      // dropped, and scripts applied by an applied script are not followed further.
      const applied = [...withoutComments(text).matchAll(/apply from:\s*['"]([^'"]+)['"]/g)]
        .map((m) => join(module.dir, m[1] ?? ''))
        .filter(existsSync);
      const all = [text, ...applied.map(read)].join('\n');
      // Prefixing the module's name makes the failure message show which build file holds each
      // call.
      return removedCalls(all, version).map((call) => `${module.name}: ${call}`);
    });
    expect(found).toEqual([]);
  });

  it('sets compile, target and minimum SDK of the app from variables.gradle', () => {
    const ext = extNumbers(read(join(ANDROID, 'variables.gradle')));
    const app = withoutComments(read(join(APP, 'build.gradle')));
    // A block that is not found becomes an empty string, so the problem surfaces as a failed SDK
    // comparison below and not as a type error here.
    const android = blocks(app, 'android')[0] ?? '';
    const defaultConfig = blocks(android, 'defaultConfig')[0] ?? '';
    expect(sdkLevel(android, ['compileSdk', 'compileSdkVersion'], ext)).toBe(
      ext.get('compileSdkVersion'),
    );
    expect(sdkLevel(defaultConfig, ['targetSdk', 'targetSdkVersion'], ext)).toBe(
      ext.get('targetSdkVersion'),
    );
    expect(sdkLevel(defaultConfig, ['minSdk', 'minSdkVersion'], ext)).toBe(
      ext.get('minSdkVersion'),
    );
    // Besides the order of the two levels, this fails if variables.gradle defines no
    // targetSdkVersion, a case in which the comparison above could otherwise match undefined with
    // undefined.
    expect(ext.get('targetSdkVersion')).toBeGreaterThanOrEqual(ext.get('minSdkVersion') ?? 0);
  });
});

describe('the build and the Capacitor configuration', () => {
  const gradle = () => read(join(APP, 'build.gradle'));
  const config = () => JSON.parse(read(join(MAIN, 'assets/capacitor.config.json')));

  it('names the app and its version as the web build does', () => {
    expect(gradle()).toContain(`applicationId "${APP_ID}"`);
    expect(gradle()).toContain(`namespace = "${APP_ID}"`);
    expect(gradle()).toContain(`versionName "${version}"`);
    const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
    // Version 1.4.2 gives 10000 + 400 + 2 = 10402. Minor and patch have to stay below 100 for
    // codes to remain unique and rising: 1.0.100 would give 10100, the same as 1.1.0.
    expect(gradle()).toContain(`versionCode ${major * 10000 + minor * 100 + patch}`);
    const strings = xml(join(MAIN, 'res/values/strings.xml'));
    const named = (name: string) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)
        ?.textContent;
    expect(named('app_name')).toBe('Lumra Bus Tracker');
    expect(named('package_name')).toBe(APP_ID);
  });

  it('never makes a debuggable release', () => {
    // The match ends at the first closing brace after "release {", so "debuggable false" has to
    // stand before any nested block in there. If no release block is found, the empty string fails
    // the next expectation.
    const release = /release\s*\{([^}]*)\}/.exec(gradle())?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle()).not.toMatch(/debuggable true/);
  });

  it('copies the configuration: id, name, user agent, no cleartext, no patched fetch', () => {
    const json = config();
    expect(json.appId).toBe(APP_ID);
    expect(json.appName).toBe('Lumra Bus Tracker');
    expect(json.android.appendUserAgent).toBe(`MapLibre GL JS (${APP_ID})`);
    expect(json.android.allowMixedContent).toBe(false);
    expect(json.android.webContentsDebuggingEnabled).toBeUndefined();
    // A server block could point the web view at another address, such as a live-reload server,
    // instead of the copied web build; the key has to be absent altogether.
    expect(json.server).toBeUndefined();
    // The web view's own fetch, so that the page's CSP binds every request the app makes.
    expect(json.plugins?.CapacitorHttp?.enabled).toBe(false);
  });

  it('registers every Capacitor plugin the app depends on, and its own', () => {
    const pkg = JSON.parse(read(join(ROOT, 'package.json')));
    const expected = Object.keys(pkg.dependencies)
      .filter((name) => name.startsWith('@capacitor/'))
      .filter((name) => existsSync(join(ROOT, 'node_modules', name, 'android/src/main')))
      .sort();
    const plugins: { pkg: string; classpath: string }[] = JSON.parse(
      read(join(MAIN, 'assets/capacitor.plugins.json')),
    );
    expect(plugins.map((p) => p.pkg).sort()).toEqual(expected);
    // Two empty lists would be equal, so one known plugin is required by name.
    expect(expected).toContain('@capacitor/app');

    const java = join(MAIN, 'java/org/lumra/lumra_bus_tracker');
    const activity = read(join(java, 'MainActivity.java'));
    const own = [
      ['DeviceBrandPlugin', DEVICE_BRAND_PLUGIN],
      ['KeepAwakePlugin', KEEP_AWAKE_PLUGIN],
      ['RingerModePlugin', RINGER_MODE_PLUGIN],
    ] as const;
    for (const [plugin, name] of own) {
      // Registered before the bridge starts, under the name the adapter asks for.
      const registered = activity.indexOf(`registerPlugin(${plugin}.class);`);
      // indexOf gives -1 for a plugin that is not registered, and -1 would pass the order check on
      // the next line. This expectation has to come with it.
      expect(registered, plugin).toBeGreaterThan(-1);
      expect(registered, plugin).toBeLessThan(activity.indexOf('super.onCreate('));
      // The name comes from the constant the TypeScript adapter exports, so renaming a plugin on
      // one side alone fails here.
      expect(read(join(java, `${plugin}.java`))).toContain(`@CapacitorPlugin(name = "${name}")`);
    }
  });
});

describe('the app’s own Java', () => {
  // Probed while the tests are collected, because skipIf needs the answer when the test is
  // declared. If javac is not installed, spawnSync returns a null status and does not throw, so
  // the test is skipped with a warning.
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  const available = javac.status === 0;
  if (!available) {
    console.warn('Skipping the Java compile check: no javac on this machine (install a JDK).');
  }

  it.skipIf(!available)(
    'compiles against the Capacitor and Android stand-ins',
    () => {
      const sources = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) return sources(path);
          return entry.name.endsWith('.java') ? [path] : [];
        });
      const stubs = sources(join(HERE, 'stubs'));
      const app = sources(join(MAIN, 'java'));
      // An exact list, so a new Java class has to be added here, and a wrong directory cannot lead
      // to compiling nothing but the stubs.
      expect(app.map((path) => relative(MAIN, path)).sort()).toEqual([
        'java/org/lumra/lumra_bus_tracker/DeviceBrandPlugin.java',
        'java/org/lumra/lumra_bus_tracker/KeepAwakePlugin.java',
        'java/org/lumra/lumra_bus_tracker/MainActivity.java',
        'java/org/lumra/lumra_bus_tracker/RingerModePlugin.java',
      ]);
      const out = mkdtempSync(join(tmpdir(), 'lumra-javac-'));
      try {
        // The stubs supply the Capacitor and Android types, so no SDK is needed. With -Xlint:all
        // and -Werror a single warning fails the compile, in the stubs as much as in the app's
        // sources, and -proc:none keeps annotation processors from running.
        const result = spawnSync(
          'javac',
          ['--release', '17', '-proc:none', '-Xlint:all', '-Werror', '-d', out, ...stubs, ...app],
          { encoding: 'utf8' },
        );
        expect(result.status, result.stderr).toBe(0);
        expect(existsSync(join(out, 'org/lumra/lumra_bus_tracker/DeviceBrandPlugin.class'))).toBe(
          true,
        );
      } finally {
        // In a finally block because a failed expectation throws; the temporary classes are
        // deleted either way.
        rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
