// @vitest-environment jsdom
// The Android and iOS projects as a phone build would use them: the plugins that `cap sync`
// packages, and what each plugin's README asks the app's own native files to hold. scripts/test.sh
// runs this file again right after `npx cap sync`, so the generated plugin lists are checked as
// the CLI writes them, not only as committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, so the paths hold whatever directory the tests are started
 * in.
 */
const ROOT = join(import.meta.dirname, '../..');
/**
 * A missing file reads as an empty string instead of throwing. A pattern looked for in it then
 * simply fails to match, and the test reports that entry as absent.
 */
const read = (path: string) => (existsSync(join(ROOT, path)) ? readFileSync(join(ROOT, path), 'utf8') : '');

/** Every file under `dir` whose name ends in one of `endings`. */
function filesUnder(dir: string, endings: string[]): string[] {
  // With `recursive`, `parentPath` is the folder that holds the entry, perhaps several levels
  // down. The result is made relative to ROOT again because `read` joins ROOT back on.
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && endings.some((end) => e.name.endsWith(end)))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

/** A package is a Capacitor plugin when its package.json says where its native code is. */
const isCapacitorPlugin = (name: string) => {
  // A name with no folder in node_modules counts as no plugin, so Node built-ins drop out here,
  // and so does a package that is not installed.
  const manifest = join(ROOT, 'node_modules', name, 'package.json');
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
};

function pluginsImportedBySrc(): string[] {
  const names = new Set<string>();
  for (const file of filesUnder('src', ['.ts', '.tsx'])) {
    // Takes single-quoted specifiers after `from` or inside a dynamic `import(`. The first
    // character may not be a dot, which leaves relative paths out.
    for (const [, spec] of read(file).matchAll(/(?:from\s+|import\(\s*)'([^'.][^']*)'/g)) {
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (isCapacitorPlugin(name)) names.add(name);
    }
  }
  return [...names].sort();
}

/**
 * Joins two Gradle files. The settings file maps each project name to its npm package, and the
 * app's build file lists project names only, so the map turns those back into packages that can be
 * compared with the imports.
 */
function androidPlugins(): { settings: string[]; dependencies: string[] } {
  const projects = new Map<string, string>();
  for (const [, project, name] of read('android/capacitor.settings.gradle').matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)) {
    projects.set(project, name);
  }
  // A dependency the settings file does not declare stays in the list as "unknown project …", so
  // the comparison fails and names it.
  const dependencies = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map(([, p]) => projects.get(p) ?? `unknown project ${p}`);
  return { settings: [...projects.values()].sort(), dependencies: dependencies.sort() };
}

function iosPlugins(): string[] {
  return [...read('ios/App/Podfile').matchAll(/pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
    .map(([, name]) => name)
    .filter((name) => name !== '@capacitor/ios')
    .sort();
}

describe('the plugins the native projects package', () => {
  // The CLI packages only what package.json names; the back button needs @capacitor/app.
  const expected = [...new Set([...pluginsImportedBySrc(), '@capacitor/app'])].sort();

  it('are exactly the Capacitor plugins the app imports, and the App plugin', () => {
    expect(expected).toContain('@capacitor-community/camera-preview');
    const android = androidPlugins();
    // Compared as one object, so a failure shows all three lists at once. Equality works both
    // ways: a plugin missing from a platform fails, and so does one packaged without being
    // imported.
    expect({ androidSettings: android.settings, androidDependencies: android.dependencies, ios: iosPlugins() }).toEqual({
      androidSettings: expected,
      androidDependencies: expected,
      ios: expected,
    });
  });

  it('are named in package.json\'s dependencies, on the 7.x line of Capacitor 7', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Accepts a bare, tilde or caret range: 7.1.0, ~7.1.0 and ^7.1.0 pass, ^7.0.0 does not.
    expect(dependencies['@capacitor/app']).toMatch(/^[~^]?7\.1/);
    // Dependencies whose package.json has no `capacitor` entry are ordinary libraries and drop out
    // before the comparison.
    const plugins = Object.keys(dependencies).filter(isCapacitorPlugin).sort();
    expect(plugins).toEqual(expected);
  });
});

describe('the system bars on Android', () => {
  it('stay clear of the app: Android 15 lays the window out below them, and margins stand by where it does not', async () => {
    // Opted out of edge-to-edge, the web view and the camera preview beside it share one frame below the status bar.
    const styles = read('android/app/src/main/res/values/styles.xml');
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      // The lazy body stops at the first closing style tag, so an item in a later style cannot
      // satisfy this one. A theme that is not found gives an empty string and fails below under
      // its own name.
      const style = styles.match(new RegExp(`<style name="${theme.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? '';
      expect(style, theme).toMatch(/<item name="android:windowOptOutEdgeToEdgeEnforcement"[^>]*>true<\/item>/);
    }
    const { default: config } = await import('../../capacitor.config');
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // As `cap sync` hands it to the native project (absent before the first sync).
    const synced = read('android/app/src/main/assets/capacitor.config.json');
    if (synced) expect(JSON.parse(synced).android.adjustMarginsForEdgeToEdge).toBe('auto');
  });
});

// ---- The app's own native files ----

/** One object of the Xcode project, from "ID /* comment *\/ = {" to its closing brace. */
function pbxObject(pbx: string, id: string): string {
  // Matches an object's definition, which sits two tabs deep and is followed by an equals sign and
  // a brace, not the places that merely refer to the id. An unknown or empty id gives an empty
  // string, so a chain of lookups ends empty rather than throwing.
  const start = pbx.search(new RegExp(`\\n\\t\\t${id} (/\\*[^*]*\\*/ )?= \\{`));
  if (start < 0) return '';
  // Only a closing brace two tabs deep ends the object; nested blocks close further in and stay
  // part of the text.
  const end = pbx.indexOf('\n\t\t};', start);
  return pbx.slice(start, end);
}

/** The ids listed in `field = ( ... );` of an object. */
const pbxList = (object: string, field: string) => [...(object.match(new RegExp(`${field} = \\(([^)]*)\\);`))?.[1] ?? '').matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);

const pbx = () => read('ios/App/App.xcodeproj/project.pbxproj');
const appTarget = () => {
  // The `isa` line right after the id is needed because other kinds of object can carry the label
  // App as well.
  const id = pbx().match(/([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/)?.[1] ?? '';
  return pbxObject(pbx(), id);
};
const appConfigurations = () => {
  // Goes from the target to its configuration list and from there to each configuration, since the
  // target holds ids and not the settings themselves.
  const list = appTarget().match(/buildConfigurationList = ([0-9A-F]{24})/)?.[1] ?? '';
  return pbxList(pbxObject(pbx(), list), 'buildConfigurations').map((id) => pbxObject(pbx(), id));
};
/**
 * Keeps the order of the target's own list, which is the order the phases run in; the Firebase
 * check below compares positions in it.
 */
const appBuildPhases = () => pbxList(appTarget(), 'buildPhases').map((id) => pbxObject(pbx(), id));

/** The shell script of a build phase, as Xcode hands it to /bin/sh. */
const phaseScript = (phase: string) => JSON.parse(phase.match(/shellScript = ("(?:[^"\\]|\\.)*");/)?.[1] ?? '""') as string;
/**
 * Finds the phase by what its script mentions, not by its title. The script is a quoted string
 * whose escapes are read as JSON, and a phase without one counts as an empty script.
 */
const firebaseCheckPhase = () => appBuildPhases().find((p) => p.includes('PBXShellScriptBuildPhase') && phaseScript(p).includes('GoogleService-Info.plist')) ?? '';

/** Runs the check phase's script as Xcode would, in a project folder with or without the file. */
function runFirebaseCheck(withPlist: boolean) {
  // `mkdtempSync` does not create missing parents, so the caller must have made .tmp first.
  const srcRoot = mkdtempSync(join(ROOT, '.tmp', 'ios-'));
  try {
    mkdirSync(join(srcRoot, 'App'));
    if (withPlist) writeFileSync(join(srcRoot, 'App', 'GoogleService-Info.plist'), '<plist/>');
    // The inherited environment keeps PATH for the commands in the script, and SRCROOT is set last
    // so that it wins. If no check phase is found, the script is empty and exits with 0, which
    // fails the test for the missing file.
    return spawnSync('/bin/sh', ['-c', phaseScript(firebaseCheckPhase())], { env: { ...process.env, SRCROOT: srcRoot }, encoding: 'utf8' });
  } finally {
    rmSync(srcRoot, { recursive: true, force: true });
  }
}

/**
 * Reads only a string value that directly follows its key; a missing key or a value of another
 * type gives an empty string.
 */
const plistString = (plist: string, key: string) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1] ?? '';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const APP_DELEGATE = 'ios/App/App/AppDelegate.swift';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * One row for each entry a plugin needs. `holds` is a function so that the files are read when the
 * test runs, and the other fields make up the test's title.
 */
const REQUIRED: { plugin: string; file: string; entry: string; holds: () => boolean }[] = [
  {
    plugin: '@capacitor-community/camera-preview',
    file: MANIFEST,
    entry: 'the CAMERA permission',
    holds: () => /<uses-permission android:name="android\.permission\.CAMERA"\s*\/>/.test(read(MANIFEST)),
  },
  {
    plugin: '@capacitor-community/camera-preview',
    file: MANIFEST,
    entry: 'the camera as a feature the app can do without',
    // The pattern fixes the attribute order, name before required, so swapping them in the
    // manifest fails here although Android would read it the same.
    holds: () => /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/.test(read(MANIFEST)),
  },
  {
    plugin: '@capacitor-community/camera-preview',
    file: INFO_PLIST,
    entry: 'NSCameraUsageDescription, a sentence (audio is off: no microphone key)',
    // Needs at least twelve characters: one that is not blank, ten or more others, then a full
    // stop. A missing key reads as empty and fails.
    holds: () => /^\S.{10,}\.$/.test(plistString(read(INFO_PLIST), 'NSCameraUsageDescription')) && !read(INFO_PLIST).includes('NSMicrophoneUsageDescription'),
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: ENTITLEMENTS,
    entry: 'aps-environment',
    holds: () => /^(development|production)$/.test(plistString(read(ENTITLEMENTS), 'aps-environment')),
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: PBXPROJ,
    entry: 'CODE_SIGN_ENTITLEMENTS in both build configurations of the App target',
    holds: () => {
      const configs = appConfigurations();
      // The count matters because `every` is true for an empty list, which is what a failed lookup
      // in the project file would give.
      return configs.length === 2 && configs.every((c) => c.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'));
    },
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: APP_DELEGATE,
    entry: 'the APNs token handed over',
    // Only blank space may stand between the method's opening brace and the post, so the hand-over
    // has to be its first statement.
    holds: () => /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/.test(read(APP_DELEGATE)),
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: APP_DELEGATE,
    entry: 'a failed registration handed over',
    holds: () => /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/.test(read(APP_DELEGATE)),
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: APP_DELEGATE,
    entry: 'a remote notification handed over with its completion handler',
    // Pins which argument goes where: the completion handler travels as the notification's object
    // and the payload as its userInfo.
    holds: () =>
      /didReceiveRemoteNotification userInfo: \[AnyHashable: Any\], fetchCompletionHandler completionHandler: @escaping \(UIBackgroundFetchResult\) -> Void\) \{\s*NotificationCenter\.default\.post\(name: Notification\.Name\.init\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo\)/.test(
        read(APP_DELEGATE),
      ),
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: PBXPROJ,
    entry: 'GoogleService-Info.plist copied into the app, and a build phase before it that stops a build without the file',
    holds: () => {
      const phases = appBuildPhases();
      const resources = phases.find((p) => p.includes('isa = PBXResourcesBuildPhase;')) ?? '';
      const check = phases.indexOf(firebaseCheckPhase());
      // Without `check >= 0` a missing phase would pass, since its index of -1 is below the
      // position of any resources phase.
      return resources.includes('GoogleService-Info.plist in Resources') && check >= 0 && check < phases.indexOf(resources);
    },
  },
  {
    plugin: '@capacitor-firebase/messaging',
    file: 'android/app/build.gradle',
    entry: 'the Google services plugin applied when google-services.json is there',
    holds: () => /if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/.test(read('android/app/build.gradle')),
  },
];

describe('what the plugins ask of the native projects', () => {
  it.each(REQUIRED)('$plugin: $file holds $entry', ({ plugin, holds }) => {
    // A row whose plugin src no longer imports fails here, so the table cannot outlive the plugins
    // it describes.
    expect(pluginsImportedBySrc()).toContain(plugin);
    expect(holds()).toBe(true);
  });

  it('the Firebase check stops a build without GoogleService-Info.plist with a message saying why, and passes one with it', () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    const without = runFirebaseCheck(false);
    expect(without.status).not.toBe(0);
    // Xcode shows a line starting "error:" as the build's error.
    expect(without.stdout + without.stderr).toMatch(/^error: .*GoogleService-Info\.plist.*launch/m);
    // The counterpart run: the same script in the same kind of folder passes once the file is
    // there, so the failure above comes from its absence.
    expect(runFirebaseCheck(true).status).toBe(0);
  });

  it('the manifest, the entitlements and Info.plist are well-formed XML', () => {
    const parser = new DOMParser();
    for (const file of [MANIFEST, INFO_PLIST, ENTITLEMENTS]) {
      // A DOMParser does not throw on bad XML; it returns a document holding a `parsererror`
      // element, which is why that is looked for.
      const doc = parser.parseFromString(read(file), 'application/xml');
      expect({ file, error: doc.querySelector('parsererror')?.textContent ?? null }).toEqual({ file, error: null });
    }
  });
});
