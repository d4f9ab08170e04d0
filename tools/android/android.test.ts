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

/*
 * What the APK would ask for and do, read from the committed Android project after a real
 * `cap sync`: no Gradle or Android SDK is needed. The manifest merge is done the way Gradle
 * does it for permissions: the app's manifest and every library module's manifest, minus
 * what the app removes with tools:node="remove".
 */

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '../..');
const ANDROID = join(ROOT, 'android');
const APP = join(ANDROID, 'app');
const MAIN = join(APP, 'src/main');
const APP_ID = 'org.lumra.lumra_bus_tracker';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const LOOPBACK_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

const attr = (element: Element, name: string, ns = ANDROID_NS) => element.getAttributeNS(ns, name);

/** The files git would keep under android/ (tracked or not, but not ignored), each hashed. */
function keptFiles(): Map<string, string> {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'android'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const files = new Map<string, string>();
  for (const path of listed.split('\0').filter(Boolean)) {
    const full = join(ROOT, path);
    if (!existsSync(full)) continue;
    files.set(path, createHash('sha256').update(readFileSync(full)).digest('hex'));
  }
  return files;
}

/** The library modules `cap sync` wired in, from the generated Gradle settings. */
function libraryDirs(): string[] {
  const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    join(ANDROID, m[1] ?? ''),
  );
  return [...dirs, join(ANDROID, 'capacitor-cordova-android-plugins')];
}

function permissionsOf(doc: Document): { name: string; removed: boolean }[] {
  return [...doc.getElementsByTagName('uses-permission')].map((element) => ({
    name: attr(element, 'name') ?? '',
    removed: element.getAttributeNS(TOOLS_NS, 'node') === 'remove',
  }));
}

let before: Map<string, string>;
let sync: { status: number | null; output: string };

beforeAll(() => {
  // The web build to copy: whatever is in dist/, or a simulator build when there is none.
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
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
  before = keptFiles();
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  sync = { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}, 120_000);

describe('cap sync android', () => {
  it('succeeds', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(existsSync(join(MAIN, 'assets/public/index.html'))).toBe(true);
  });

  it('changes nothing git keeps: only the ignored web build and generated files move', () => {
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
      const text = readFileSync(join(ROOT, path));
      expect(text.includes(here), `${path} names ${here}`).toBe(false);
    }
  });
});

describe('the merged manifest', () => {
  const app = () => xml(join(MAIN, 'AndroidManifest.xml'));

  it('asks only for the network, the location while in use, and the vibrator', () => {
    const removed = new Set(
      permissionsOf(app())
        .filter((p) => p.removed)
        .map((p) => p.name),
    );
    const manifests = [
      join(MAIN, 'AndroidManifest.xml'),
      ...libraryDirs().map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
    ].filter(existsSync);
    expect(manifests.length).toBeGreaterThan(5);
    const asked = new Set(
      manifests
        .flatMap((path) => permissionsOf(xml(path)))
        .filter((p) => !p.removed && !removed.has(p.name))
        .map((p) => p.name),
    );
    expect([...asked].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
    expect(removed.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(true);
  });

  it('keeps the data on the device and allows no cleartext or debugging by itself', () => {
    const application = app().getElementsByTagName('application')[0] as Element;
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'debuggable')).toBeNull();
    for (const dir of [APP, ...libraryDirs()]) {
      const manifest = join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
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
    expect(sourceSets.sort()).toEqual(['debug', 'main']);
  });

  it('allows cleartext in debug builds only to the loopback simulator hosts', () => {
    const debug = cleartext(join(APP, 'src/debug/res/xml/network_security_config.xml'));
    expect(debug.base).toBe('false');
    expect(debug.permitted.map((d) => d.host).sort()).toEqual(LOOPBACK_HOSTS);
    expect(debug.permitted.some((d) => d.subdomains)).toBe(false);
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
    expect(gradle()).toContain(`versionCode ${major * 10000 + minor * 100 + patch}`);
    const strings = xml(join(MAIN, 'res/values/strings.xml'));
    const named = (name: string) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)
        ?.textContent;
    expect(named('app_name')).toBe('Lumra Bus Tracker');
    expect(named('package_name')).toBe(APP_ID);
  });

  it('never makes a debuggable release', () => {
    const release = /release\s*\{([^}]*)\}/.exec(gradle())?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle()).not.toMatch(/debuggable true/);
  });

  it('copies the configuration: id, name, user agent, no cleartext, native HTTP', () => {
    const json = config();
    expect(json.appId).toBe(APP_ID);
    expect(json.appName).toBe('Lumra Bus Tracker');
    expect(json.android.appendUserAgent).toBe(`MapLibre GL JS (${APP_ID})`);
    expect(json.android.allowMixedContent).toBe(false);
    expect(json.android.webContentsDebuggingEnabled).toBeUndefined();
    expect(json.server).toBeUndefined();
    expect(json.plugins.CapacitorHttp.enabled).toBe(true);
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
      expect(registered, plugin).toBeGreaterThan(-1);
      expect(registered, plugin).toBeLessThan(activity.indexOf('super.onCreate('));
      expect(read(join(java, `${plugin}.java`))).toContain(`@CapacitorPlugin(name = "${name}")`);
    }
  });
});

describe('the app’s own Java', () => {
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
      expect(app.map((path) => relative(MAIN, path)).sort()).toEqual([
        'java/org/lumra/lumra_bus_tracker/DeviceBrandPlugin.java',
        'java/org/lumra/lumra_bus_tracker/KeepAwakePlugin.java',
        'java/org/lumra/lumra_bus_tracker/MainActivity.java',
        'java/org/lumra/lumra_bus_tracker/RingerModePlugin.java',
      ]);
      const out = mkdtempSync(join(tmpdir(), 'lumra-javac-'));
      try {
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
        rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
