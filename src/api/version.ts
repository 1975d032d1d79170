import { config } from '@/device/config';
import { isIOS } from '@/device/env';

import { fetch } from './fetch';

const PART_WIDTH = 4;

function versionParts(version: unknown): string[] {
  const text = version === undefined || version === null || version === '' ? '0' : String(version);
  return text.split('.');
}

/**
 * Compares two version texts: 1 when `a` is newer, 0 when equal, -1 when older. Parts are
 * left-filled with zeros to four characters and the joined keys compared as texts, so a shorter
 * version that is a prefix of a longer one is older (1.2 < 1.2.0). When either version has a part
 * of five or more characters, every part is filled to the longest part's width instead, which
 * keeps digit parts in numeric order.
 */
export function compareVersion(a: unknown, b: unknown): 1 | 0 | -1 {
  const left = versionParts(a);
  const right = versionParts(b);
  const width = Math.max(PART_WIDTH, ...left.map((p) => p.length), ...right.map((p) => p.length));
  const key = (parts: string[]) => parts.map((p) => p.padStart(width, '0')).join('');
  const [keyA, keyB] = [key(left), key(right)];
  return keyA > keyB ? 1 : keyA < keyB ? -1 : 0;
}

export type VersionCheck = {
  needUpdate: boolean;
  oldVersion?: string;
  newVersion?: string;
  downloadUrl?: string;
};

type VersionSettings = { v?: { version?: string; minVersion?: string; link?: string } };

// A link that names its own scheme (the local server's plain-HTTP page) is used as it is.
const WITH_SCHEME = /^https?:\/\//i;

/** The address "好，马上升级" opens: the App Store on iOS, else the remote `link`. */
export function downloadUrl(link: string | undefined): string {
  if (isIOS) return `itms-apps://${config.appStoreHost}/cn/app/id${config.appStoreId}?mt=8`;
  const given = link ?? '';
  if (WITH_SCHEME.test(given)) return given;
  // A bare host is fetched over TLS so nobody on the path can swap the package.
  return `https://${given}`;
}

/** The check, or nothing when the backend gave no version (a failure, shown already): that is not "up to date". */
async function checkVersion(
  current: string,
  against: 'minVersion' | 'version',
): Promise<VersionCheck | undefined> {
  const result = await fetch<VersionSettings>({
    url: '/api/system/settings/photo_app_version',
    params: { appType: isIOS ? 1 : 2 },
  });
  const v = result?.v;
  if (!v) return undefined;
  if (against === 'version') console.log('version check', { current, latest: v.version });
  return {
    needUpdate: compareVersion(v[against], current) === 1,
    oldVersion: current,
    newVersion: v.version,
    downloadUrl: downloadUrl(v.link),
  };
}

export const checkForceUpdate = (current: string) => checkVersion(current, 'minVersion');
export const checkAppVersion = (current: string) => checkVersion(current, 'version');
