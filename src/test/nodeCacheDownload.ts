// The device's file cache is a temporary folder of this machine; downloads are real HTTP requests.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { DownloadToCache } from '@/platform/cacheDownload/types';

export const cacheFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-cache-'));

/** The downloads the app made, as [address, name given]. */
export const downloads: [string, string][] = [];

export const downloadToCache: DownloadToCache = (url, name) => {
  downloads.push([url, name]);
  const target = path.join(cacheFolder, name);
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`下载失败(${response.statusCode})`));
        return;
      }
      const out = fs.createWriteStream(target);
      response.pipe(out);
      out.on('finish', () => resolve(`file://${target}`));
      out.on('error', reject);
    });
    request.on('error', reject);
  });
};
