import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The manifest and Info.plist that `expo prebuild` would write, as the config plugins leave them.
type Entry = { $: Record<string, string> };
type Introspected = {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission': Entry[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
};

const { boundStorageWrite } = require('./withStorageWriteBound') as {
  boundStorageWrite: (manifest: {
    manifest: { $?: Record<string, string>; 'uses-permission'?: Entry[] };
  }) => unknown;
};

const root = path.resolve(__dirname, '..');
let native: Introspected['_internal']['modResults'];

beforeAll(() => {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  native = (JSON.parse(out) as Introspected)._internal.modResults;
}, 60_000);

const permission = (name: string) =>
  native.android.manifest.manifest['uses-permission'].filter(
    (entry) => entry.$['android:name'] === `android.permission.${name}`,
  );

describe('the phone project the config writes', () => {
  it('asks for no Face ID text, since nothing signs in with Face ID', () => {
    expect(native.ios.infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'VIBRATE'])('removes %s from the merged manifest', (name) => {
    expect(permission(name).map((entry) => entry.$['tools:node'])).toEqual(['remove']);
  });

  it('asks for shared-storage writes up to Android 12 only', () => {
    expect(permission('WRITE_EXTERNAL_STORAGE').map((entry) => entry.$['android:maxSdkVersion'])).toEqual([
      '32',
    ]);
  });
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
    expect(manifest.manifest.$['xmlns:tools' as never]).toBe('http://schemas.android.com/tools');
  });
});
