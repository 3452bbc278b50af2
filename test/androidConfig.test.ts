// The Android permissions of the release build, read from the main manifest that Expo's prebuild
// would write (`expo config --type introspect`), with every config plugin applied.
import { execFile } from 'child_process';
import * as path from 'path';
import { promisify } from 'util';

type ManifestEntry = { $: Record<string, string> };
type Manifest = {
  manifest: { 'uses-permission'?: ManifestEntry[]; application?: ManifestEntry[] };
};
type Introspected = { _internal: { modResults: { android: { manifest: Manifest } } } };

const ROOT = path.resolve(__dirname, '..');

// Network and its state (the connectivity banner), push notifications, the check-in location, the
// site photos' camera and the notifications' vibration.
const ASKED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
  // Up to Android 12 a camera photo can be put into the photo library only with it.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const REMOVED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

let introspected: Introspected;
let entries: ManifestEntry[];

beforeAll(async () => {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    maxBuffer: 32 * 1024 * 1024,
  });
  introspected = JSON.parse(stdout) as Introspected;
  entries = introspected._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
}, 120_000);

function names(list: ManifestEntry[]): string[] {
  return list.map((entry) => entry.$['android:name']).sort();
}

describe('the Android release manifest', () => {
  it('asks for exactly the permissions the features use', () => {
    expect(names(entries.filter((entry) => entry.$['tools:node'] !== 'remove'))).toEqual([...ASKED].sort());
  });

  it('asks for the storage write permission only up to Android 12 (API 32)', () => {
    const write = entries.find((entry) => entry.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(write?.$['android:maxSdkVersion']).toBe('32');
  });

  it('removes what the libraries would add without need', () => {
    expect(names(entries.filter((entry) => entry.$['tools:node'] === 'remove'))).toEqual([...REMOVED].sort());
  });

  it('allows no plain-HTTP traffic (only the debug manifests do)', () => {
    const [application] = introspected._internal.modResults.android.manifest.manifest.application ?? [];
    expect(application).toBeDefined();
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
  });

  it("keeps legacy storage out of the app config's own list", () => {
    const { expo } = require('../app.json') as { expo: { android: { permissions: string[] } } };
    expect(expo.android.permissions.filter((name) => /STORAGE|READ_MEDIA/.test(name))).toEqual([]);
  });
});
