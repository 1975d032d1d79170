// Stands in for the device's file system in Jest: the same facade over a temporary folder of this
// machine, with downloads over real HTTP.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import type { DownloadOptions, FileEntry, FileSystem } from '@/platform/fileSystem/types';

export type { FileEntry, FileSystem };

let root = '';

/** The temporary folder standing for the device; a fresh one on first use or after `resetDevice`. */
export function deviceRoot(): string {
  if (!root) root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-device-'));
  return root;
}

/** Forgets the device's files: the next use starts from an empty folder. */
export function resetDevice(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = '';
}

function get(url: string, to: string, { signal, onProgress }: DownloadOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { signal }, (response) => {
      // Node's client does not follow redirects, so a 302 fails here like a 404; a missing status
      // counts as 0 and fails too.
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) >= 300) {
        // Draining the unread body frees the connection.
        response.resume();
        reject(new Error(`download of ${url} answered ${response.statusCode}`));
        return;
      }
      const out = fs.createWriteStream(to);
      response.on('error', reject);
      // Called once per chunk, with no amount. The pipe is attached in this same tick, so the
      // extra listener costs it no data.
      if (onProgress) response.on('data', () => onProgress());
      response.on('aborted', () => reject(new Error(`download of ${url} was cut off`)));
      out.on('error', reject);
      // The file can finish although the body was cut short, so success also needs the whole
      // message to have arrived.
      out.on('finish', () =>
        response.complete ? resolve() : reject(new Error(`download of ${url} was cut off`)),
      );
      response.pipe(out);
    });
    request.on('error', reject);
  });
}

export const fileSystem: FileSystem = {
  // Gives the path without creating the folder, unlike tempFolder.
  appFolder: () => path.join(deviceRoot(), 'com.zenqa.lumivane'),
  tempFolder: () => {
    const folder = path.join(deviceRoot(), 'cache');
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  },
  async list(folder) {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(folder, entry.name);
        return { name: entry.name, path: file, size: fs.statSync(file).size };
      });
  },
  async exists(file) {
    return fs.existsSync(file);
  },
  async makeFolder(folder) {
    fs.mkdirSync(folder, { recursive: true });
  },
  async move(from, to) {
    fs.renameSync(from, to);
  },
  async remove(file) {
    // A missing file throws, which the async method turns into a rejection.
    fs.unlinkSync(file);
  },
  async download(url, to, options) {
    // The clock suffix keeps two downloads of the same name apart, for instance a.jpg.123.part and
    // a.jpg.456.part.
    const part = path.join(fileSystem.tempFolder(), `${path.basename(to)}.${process.hrtime.bigint()}.part`);
    try {
      await get(url, part, options);
      // Renaming after the whole body is written keeps a partial file from appearing at `to`, and
      // a failed download leaves an older file there intact.
      fs.renameSync(part, to);
    } catch (error) {
      // force, because get may have failed before the part file existed.
      fs.rmSync(part, { force: true });
      throw error;
    }
  },
  async write(file, bytes) {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  },
};
