// The phone projects as `expo prebuild` writes them from app.json and our config plugins, made in a temporary
// folder, read against what the app needs: a library upgrade that asks for a new permission, a usage text in
// another language or a required-reason API the privacy manifest does not give fails here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { refusedAddresses } from '@/device/config';

/**
 * An element as the XML reader returns it: its attributes sit under `$`, keyed by the full
 * prefixed name such as android:name.
 */
type Entry = { $: Record<string, string> };
type Manifest = {
  /**
   * Child elements come as arrays, and a tag that does not occur has no key at all, so the readers
   * below fall back to an empty list.
   */
  manifest: {
    'uses-permission'?: Entry[];
    application?: (Entry & { service?: Entry[] })[];
  };
};

/**
 * The plugin is plain CommonJS without types, so the cast states the part of the manifest the
 * function touches.
 */
const { boundStorageWrite } = require('./withStorageWriteBound') as {
  boundStorageWrite: (manifest: {
    manifest: { $?: Record<string, string>; 'uses-permission'?: Entry[] };
  }) => unknown;
};

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');
/**
 * Set in beforeAll, so android() and ios() can be called only from hooks and tests. In a describe
 * body, which runs earlier, path.join would throw on the undefined folder.
 */
let out: string;
const android = (...parts: string[]) => path.join(out, 'android', 'app', 'src', ...parts);
const ios = (...parts: string[]) => path.join(out, 'ios', ...parts);
const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * The cast is not checked at run time: a caller names the shape it expects and guards the optional
 * parts itself.
 */
const readXml = async <T>(file: string) => (await XML.readXMLAsync({ path: file })) as T;

// One prebuild serves the whole file, since the tests only read its output. It gets two minutes
// because generating both projects takes far longer than a hook is normally allowed.
beforeAll(() => {
  // The folder is assigned before anything else can fail, so afterAll can remove it even when the
  // copy or the prebuild throws.
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-prebuild-'));
  // Prebuild works on copies because `--clean` deletes the native folders of the project it runs
  // in; here that can only be the temporary one.
  for (const name of ['app.json', 'eas.json', 'package.json', 'plugins', 'assets'])
    fs.cpSync(path.join(root, name), path.join(out, name), { recursive: true });
  // A link spares copying the installed packages. The recursive removal in afterAll unlinks it and
  // does not follow it into the real folder.
  fs.symlinkSync(modules, path.join(out, 'node_modules'), 'dir');
  // CI keeps the command from asking questions and EXPO_OFFLINE keeps it off the network. Only
  // stderr is piped, so when prebuild fails its message is part of the error thrown here.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: out,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}, 120_000);

afterAll(() => {
  // Still undefined when mkdtempSync itself failed, and then there is nothing to remove.
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

// The manifests of the libraries whose Android code the app links (every package folder with one; a few
// more than are linked only makes the check stricter). What Maven libraries add is out of sight here.
function libraryManifests(sourceSet: string): string[] {
  const folders = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
        : [path.join(modules, name)],
    );
  // Most candidates have no Android code, and some names are plain files; the existence check
  // drops both.
  return folders
    .map((folder) => path.join(folder, 'android', 'src', sourceSet, 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

/**
 * Makes android.permission.CAMERA into CAMERA. A name with any other prefix stays whole, so it
 * cannot collide with a system permission when this serves as the merge key.
 */
const shortName = (entry: Entry) => entry.$['android:name'].replace(/^android\.permission\./, '');
/**
 * The API bound becomes part of the compared text: an entry with maxSdkVersion 32 reads
 * "READ_EXTERNAL_STORAGE up to API 32", so a lost or changed bound fails the test just as a new
 * permission does.
 */
const described = (entry: Entry) =>
  entry.$['android:maxSdkVersion']
    ? `${shortName(entry)} up to API ${entry.$['android:maxSdkVersion']}`
    : shortName(entry);

/**
 * The permissions of a release build, as the manifest merger makes them: the app's own entries win over a
 * library's for the same name, and the app's tools:node="remove" entries take a library's away.
 */
async function releasePermissions(): Promise<string[]> {
  // Only the main source set is read, so permissions added for a debug build type do not count
  // here.
  const app =
    (await readXml<Manifest>(android('main', 'AndroidManifest.xml'))).manifest['uses-permission'] ?? [];
  // A removal is itself a uses-permission entry in the app's manifest, so its name is collected
  // first and filtered out at the end, together with any library entry of that name.
  const removed = new Set(app.filter((e) => e.$['tools:node'] === 'remove').map(shortName));
  const merged = new Map<string, Entry>();
  for (const file of libraryManifests('main')) {
    const entries = (await readXml<Manifest>(file)).manifest['uses-permission'] ?? [];
    // Keyed by short name, so a permission that several libraries ask for is listed once.
    for (const entry of entries) merged.set(shortName(entry), entry);
  }
  // The app's entries must go in last, because a later set replaces the earlier entry. If a
  // library names WRITE_EXTERNAL_STORAGE without a bound and the app bounds it at 32, the result
  // is "up to API 32".
  for (const entry of app) merged.set(shortName(entry), entry);
  // Sorting makes the result independent of the order of the package folders; the expected list in
  // the test has to be alphabetical too.
  return [...merged.values()]
    .filter((entry) => !removed.has(shortName(entry)))
    .map(described)
    .sort();
}

describe('the Android project', () => {
  it('asks in a release build for the permissions of the app features and no others', async () => {
    // INTERNET: the backend. ACCESS_NETWORK_STATE: expo-image retries pictures when the network returns.
    // CAMERA: the QR scanner. RECORD_AUDIO, MODIFY_AUDIO_SETTINGS: the audio recorder. The storage pair,
    // up to Android 12 only: saving to the album, and the check before an upload.
    expect(await releasePermissions()).toEqual([
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'READ_EXTERNAL_STORAGE up to API 32',
      'RECORD_AUDIO',
      'WRITE_EXTERNAL_STORAGE up to API 32',
    ]);
  });

  it('runs no background-playback service (and asks no permission for one, above)', async () => {
    const manifest = await readXml<Manifest>(android('main', 'AndroidManifest.xml'));
    // A manifest without service elements has no such key, which counts as no services.
    const services = manifest.manifest.application?.[0].service ?? [];
    expect(services.map((service) => service.$['android:name'])).toEqual([]);
  });

  it('allows plain HTTP only in the development builds', async () => {
    const manifest = await readXml<Manifest>(android('main', 'AndroidManifest.xml'));
    const application = manifest.manifest.application?.[0].$ ?? {};
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The security config decides about cleartext. The plugin deletes this older attribute so that
    // the manifest does not carry a second answer.
    expect(application).not.toHaveProperty('android:usesCleartextTraffic');
    // Gives the text 'true' or 'false' from one source set's file, or undefined when it has no
    // matching base-config. A missing file throws in read.
    const cleartext = (sourceSet: string) =>
      /<base-config cleartextTrafficPermitted="(\w+)"/.exec(
        read(android(sourceSet, 'res', 'xml', 'network_security_config.xml')),
      )?.[1];
    expect([cleartext('main'), cleartext('debug'), cleartext('debugOptimized')]).toEqual([
      'false',
      'true',
      'true',
    ]);
  });

  it('lists Simplified Chinese as the app language for Android 13 and later', async () => {
    const manifest = await readXml<Manifest>(android('main', 'AndroidManifest.xml'));
    expect(manifest.manifest.application?.[0].$['android:localeConfig']).toBe('@xml/locales_config');
    // The pattern leaves room for white space only around the single locale, so a second language
    // in the list fails as well.
    expect(read(android('main', 'res', 'xml', 'locales_config.xml'))).toMatch(
      /<locale-config[^>]*>\s*<locale android:name="zh-Hans" \/>\s*<\/locale-config>/,
    );
  });

  it('has an adaptive icon: foreground, the accent colour behind it, and a monochrome layer', () => {
    const adaptive = read(android('main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(read(android('main', 'res', 'values', 'colors.xml'))).toContain(
      '<color name="iconBackground">#4B6BFB</color>',
    );
    // The XML above merely names the layers, so the bitmaps are looked up separately: five
    // densities times two layers make ten files.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const layer of ['foreground', 'monochrome'])
        expect(fs.existsSync(android('main', 'res', `mipmap-${density}`, `ic_launcher_${layer}.webp`))).toBe(
          true,
        );
  });

  it('signs a release build with the upload key from settings, never from the repository', () => {
    // Gradle is not run; the test reads the script's text. The strings below must therefore match
    // what signRelease writes, character for character.
    const gradle = read(path.join(out, 'android', 'app', 'build.gradle'));
    expect(gradle).toContain(
      "signingConfig findProperty('LUMIVANE_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    for (const setting of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      expect(gradle).toContain(`findProperty('LUMIVANE_UPLOAD_${setting}')`);
    // The template's one debug-key line stays for the debug build type alone.
    expect(gradle.match(/signingConfig signingConfigs\.debug$/gm)).toHaveLength(1);
  });
});

describe('the iOS project', () => {
  // Both are filled by the beforeAll below. It runs after the one at the top of the file, so the
  // prebuilt project already exists.
  let info: Record<string, unknown>;
  let project: string;
  beforeAll(() => {
    info = plist.parse(read(ios('Lumivane', 'Info.plist'))) as Record<string, unknown>;
    project = read(ios('Lumivane.xcodeproj', 'project.pbxproj'));
  });

  it('gives a Chinese text for each permission it asks, and asks for no others', () => {
    const usage = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
    );
    // The development client's local-network text, which its build phase strips from every other build.
    expect(usage.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher/);
    // The text is acceptable only while this build phase is in the project, so the two are checked
    // together.
    expect(project).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
    // Taken out of the filtered copy, not out of info, so that the exact comparison below covers
    // all the remaining usage texts.
    delete usage.NSLocalNetworkUsageDescription;
    expect(usage).toEqual({
      NSCameraUsageDescription: '允许 Lumivane 使用相机，用于扫描二维码',
      NSMicrophoneUsageDescription: '允许 Lumivane 使用麦克风录音',
      NSPhotoLibraryUsageDescription: '允许 Lumivane 访问相册以选择照片',
      NSPhotoLibraryAddUsageDescription: '允许 Lumivane 将图片保存到相册',
    });
  });

  it('runs no audio in the background and loads nothing over plain HTTP but local addresses', () => {
    expect(info.UIBackgroundModes ?? []).not.toContain('audio');
    // toMatchObject ignores further keys, which leaves room for an exception for local addresses
    // beside this one.
    expect(info.NSAppTransportSecurity).toMatchObject({ NSAllowsArbitraryLoads: false });
  });

  it('takes Simplified Chinese as its development region, so the system screens in it are Chinese', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(info.CFBundleLocalizations).toEqual(['zh-Hans']);
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    // The region must come first in the list; others may follow it, as setDevelopmentRegion keeps
    // the template's own regions behind it.
    expect(project).toMatch(/knownRegions = \(\s*"zh-Hans",/);
  });

  it('has a privacy manifest that gives every required-reason API of its libraries, with no tracking', () => {
    const manifest = plist.parse(read(ios('Lumivane', 'PrivacyInfo.xcprivacy'))) as {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
    };
    // The file must also be in the target's resources: lying in the folder alone would not put it
    // into the app.
    expect(project).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // Type and reason are joined into one string because a reason counts only for its own API
    // type; the same code under another type does not satisfy a library.
    const given = new Set(
      manifest.NSPrivacyAccessedAPITypes.flatMap((api) =>
        api.NSPrivacyAccessedAPITypeReasons.map((reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`),
      ),
    );
    // Searches the packages at any depth but skips example apps, whose manifests say nothing about
    // the library. The output ends in a newline, and filter(Boolean) drops the empty piece it
    // leaves.
    const needed = execFileSync(
      'find',
      [modules, '-name', 'PrivacyInfo.xcprivacy', '-not', '-path', '*/example/*'],
      {
        encoding: 'utf8',
      },
    )
      .split('\n')
      .filter(Boolean)
      .flatMap((file) => {
        const library = plist.parse(read(file)) as typeof manifest;
        // A library's manifest may declare no API types, and then it adds nothing.
        return (library.NSPrivacyAccessedAPITypes ?? []).flatMap((api) =>
          api.NSPrivacyAccessedAPITypeReasons.map((reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`),
        );
      });
    // Without this, a search that found nothing would leave the next check an empty list, and it
    // would pass without comparing anything.
    expect(needed.length).toBeGreaterThan(0);
    // Compares the missing entries with an empty list, so a failure names what has to be added,
    // each once.
    expect([...new Set(needed)].filter((api) => !given.has(api))).toEqual([]);
  });

  it('has an icon that fills its square with the accent colour, without baked corners', async () => {
    const icon = ios('Lumivane', 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
    const { data, info: meta } = await sharp(icon).raw().toBuffer({ resolveWithObject: true });
    // Three channels mean red, green and blue without alpha, so no pixel can be transparent.
    expect(meta.channels).toBe(3);
    // The first three bytes are the top left pixel, where a rounded corner would show another
    // colour. They spell #4B6BFB, the same accent as the Android iconBackground.
    expect([...data.subarray(0, 3)]).toEqual([0x4b, 0x6b, 0xfb]);
  });
});

describe('the build profiles', () => {
  type Profile = {
    developmentClient?: boolean;
    distribution?: string;
    autoIncrement?: boolean;
    environment?: string;
    env?: Record<string, string>;
    android?: { buildType?: string; env?: Record<string, string> };
    ios?: { env?: Record<string, string> };
  };
  // Read from the repository, not from the temporary copy: a describe body runs while tests are
  // collected, before beforeAll has set out.
  const eas = JSON.parse(read(path.join(root, 'eas.json'))) as {
    cli: { appVersionSource?: string };
    build: Record<string, Profile>;
  };
  const { development, preview, production } = eas.build;

  it('keeps the build numbers with EAS and raises them on every store build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(production.autoIncrement).toBe(true);
  });

  it('makes a development client, internal builds to try, and store bundles', () => {
    expect(development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    // toMatchObject does not notice extra keys, so the absence of the development client needs a
    // check of its own, here and for production.
    expect(preview.developmentClient).toBeUndefined();
    expect(production).toMatchObject({ distribution: 'store', android: { buildType: 'app-bundle' } });
    expect(production.developmentClient).toBeUndefined();
  });

  it.each(['preview', 'production'])(
    'gives the %s build https: service addresses it will start with',
    (name) => {
      const env = eas.build[name].env ?? {};
      // Picks by name, so a service address added later under EXPO_PUBLIC_..._URL is checked
      // without a change here.
      const addresses = Object.entries(env)
        .filter(([key]) => /^EXPO_PUBLIC_.*_URL$/.test(key))
        .map(([, value]) => value);
      // Also fails when the backend address is missing: the value is then undefined, which the
      // list does not contain.
      expect(addresses).toContainEqual(env.EXPO_PUBLIC_BACKEND_URL);
      // Runs the addresses through the app's own check, so the profiles and the app cannot come to
      // disagree on what is refused.
      expect(refusedAddresses(addresses, true)).toEqual([]);
    },
  );
});

describe('the storage write bound', () => {
  it('bounds an unbounded entry so that a library manifest cannot widen it, and leaves the others', () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } },
          { $: { 'android:name': 'android.permission.CAMERA' } },
        ],
      },
    };
    // The function edits the manifest in place, so the test ignores the return value and reads its
    // own object afterwards.
    boundStorageWrite(manifest);
    expect(manifest.manifest['uses-permission']).toEqual([
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
      { $: { 'android:name': 'android.permission.CAMERA' } },
    ]);
    // The tools:replace attribute is valid only if the root declares the tools prefix. The cast is
    // there because the literal's type knows just xmlns:android.
    expect(manifest.manifest.$['xmlns:tools' as never]).toBe('http://schemas.android.com/tools');
  });
});
