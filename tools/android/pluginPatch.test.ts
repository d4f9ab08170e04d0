/*
 * Checks the plugin mend at two levels: first the text edit on a sample build file, then the run
 * over a throwaway node_modules tree. The Gradle scanner acts as judge of the text edit, counting
 * the removed calls before and after it. The tree tests write that same sample into each listed
 * package, so outcomes differ only by which packages exist, their versions and whether a run came
 * before.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removedCalls } from './gradle';
import { MENDED_PLUGINS, patchPlugins, withoutLibraryTargetSdk } from './pluginPatch';

// The shape of the 8.x plugins' build files, cut to what the mend touches.
const PLUGIN_BUILD = `buildscript {
    dependencies {
        classpath 'com.android.tools.build:gradle:8.13.0'
    }
}

apply plugin: 'com.android.library'

android {
    namespace = "com.capacitorjs.plugins.app"
    compileSdk = project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 36
    defaultConfig {
        minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 24
        targetSdkVersion project.hasProperty('targetSdkVersion') ? rootProject.ext.targetSdkVersion : 36
        versionCode 1
    }
    lintOptions {
        abortOnError = false
    }
}
`;

/**
 * splice(0) empties the list as it hands over the roots, so a later test does not delete the same
 * directories again.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function installed(versions: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'lumra-plugins-'));
  roots.push(root);
  for (const [name, version] of Object.entries(versions)) {
    const dir = join(root, 'node_modules', name);
    mkdirSync(join(dir, 'android'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version }));
    writeFileSync(join(dir, 'android/build.gradle'), PLUGIN_BUILD);
  }
  return root;
}

describe('the plugins’ install-time mend', () => {
  it('removes only the library target SDK line, leaving a file AGP 9 accepts', () => {
    expect(removedCalls(PLUGIN_BUILD, '9.4.1')).toHaveLength(1);
    const mended = withoutLibraryTargetSdk(PLUGIN_BUILD) ?? '';
    expect(removedCalls(mended, '9.4.1')).toEqual([]);
    // Comparing the whole text, newline included, shows that the neighbouring minSdkVersion and
    // versionCode lines survive untouched.
    expect(mended).toBe(
      PLUGIN_BUILD.replace(
        "        targetSdkVersion project.hasProperty('targetSdkVersion') ? rootProject.ext.targetSdkVersion : 36\n",
        '',
      ),
    );
  });

  it.each<[string, string]>([
    ['a target SDK the review did not see', '        targetSdkVersion 36\n'],
    ['one outside defaultConfig', '    lint { targetSdk = 36 }\n'],
  ])('leaves %s to the Gradle check', (_name, line) => {
    // The template's own line has to go first, or the mend would find it and return text instead
    // of null. The case's line then lands just after defaultConfig closes.
    const text = PLUGIN_BUILD.replace(/^ {8}targetSdkVersion .*\n/m, '').replace(
      '    lintOptions',
      `${line}    lintOptions`,
    );
    expect(withoutLibraryTargetSdk(text)).toBeNull();
  });

  it('mends every plugin once, says so, and changes nothing when run again', () => {
    const versions = Object.fromEntries(MENDED_PLUGINS.map((p) => [p.name, p.reviewed]));
    // The later key wins over the spread, so haptics is installed as 8.0.9 instead of its reviewed
    // 8.0.2 and is still mended.
    const root = installed({ ...versions, '@capacitor/haptics': '8.0.9' });
    const first = patchPlugins(root);
    expect(first.map((r) => r.outcome)).toEqual(MENDED_PLUGINS.map(() => 'mended'));
    expect(first.find((r) => r.name === '@capacitor/haptics')?.installed).toBe('8.0.9');
    const after = readFileSync(
      join(root, 'node_modules/@capacitor/app/android/build.gradle'),
      'utf8',
    );
    // On the second run no matching line is left, so nothing is written.
    expect(patchPlugins(root).map((r) => r.outcome)).toEqual(MENDED_PLUGINS.map(() => 'already'));
    expect(
      readFileSync(join(root, 'node_modules/@capacitor/app/android/build.gradle'), 'utf8'),
    ).toBe(after);
  });

  it('passes over a plugin that is not installed', () => {
    const root = installed({ '@capacitor/app': '8.1.2' });
    const outcomes = patchPlugins(root);
    expect(outcomes.find((r) => r.name === '@capacitor/app')?.outcome).toBe('mended');
    // A missing android/build.gradle gives 'absent' before package.json is read.
    expect(outcomes.filter((r) => r.outcome === 'absent')).toHaveLength(MENDED_PLUGINS.length - 1);
  });
});
