// The phone's file system facade over expo-file-system, stood in for at the native module by a
// folder of this machine. Like the native side on Android (java.net.URI), a file URI is read
// strictly: it must be percent-encoded and has no fragment, and the module hands back encoded URIs.
// Like its permission rule, a path outside the app's own folders is written only when it exists.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Platform } from 'react-native';

import type { FileSystem } from '@/platform/fileSystem/types';

// Jest hoists this factory above the imports, so it fetches its Node modules itself through
// requireActual.
jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const nodeHttp = jest.requireActual<typeof import('node:http')>('node:http');
  const root = nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), 'lumivane-native-'));

  function pathOf(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
    const rest = uri.slice('file://'.length);
    if (/[\s"<>\\^`{|}#]/.test(rest) || /%(?![0-9A-Fa-f]{2})/.test(rest))
      throw new Error(`Illegal character in path: ${uri}`);
    return decodeURIComponent(rest).replace(/\/+$/, '') || '/';
  }
  // Inside the temporary root any path passes; elsewhere the file or folder must already exist. A
  // facade that picked a new folder outside the root would therefore fail here instead of writing
  // to the machine.
  function writable(file: string): string {
    if (!file.startsWith(`${root}/`) && !nodeFs.existsSync(file))
      throw new Error(`Missing 'WRITE' permission for accessing the file: ${file}`);
    return file;
  }
  // Each segment is encoded separately so the slashes survive: /x/第#3期 keeps its two separators
  // while # becomes %23.
  const toUri = (file: string) => `file://${file.split('/').map(encodeURIComponent).join('/')}`;
  const joined = (parts: (string | { uri: string })[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .reduce((a, b) => `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`);

  // Holds the decoded path for disk access and encodes it again whenever the URI is asked for, so
  // a caller that mixes the two forms up is caught by pathOf or by the names on disk.
  class File {
    readonly path: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.path = pathOf(joined(parts));
    }
    get uri() {
      return toUri(this.path);
    }
    get name() {
      return nodePath.basename(this.path);
    }
    get exists() {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isFile();
    }
    get size() {
      return nodeFs.statSync(this.path).size;
    }
    delete() {
      nodeFs.unlinkSync(this.path);
    }
    /**
     * Only the target is checked for write permission; the rename replaces a file already there.
     */
    moveSync(target: File) {
      nodeFs.renameSync(this.path, writable(target.path));
    }
    /**
     * Makes missing parent folders first, and empties the file if it already exists.
     */
    create() {
      nodeFs.mkdirSync(nodePath.dirname(writable(this.path)), { recursive: true });
      nodeFs.writeFileSync(this.path, '');
    }
    write(data: Uint8Array) {
      nodeFs.writeFileSync(writable(this.path), data);
    }
    static downloadFileAsync(url: string, to: File): Promise<File> {
      return new Promise((resolve, reject) => {
        nodeHttp
          .get(url, (response) => {
            // A status other than 200 is rejected before the write stream opens, so no empty file
            // appears at the target. The body is still drained to free the connection, and the
            // status in the message is what the failed-download case matches on.
            if (response.statusCode !== 200) {
              response.resume();
              reject(new Error(`response has status: ${response.statusCode}`));
              return;
            }
            const out = nodeFs.createWriteStream(writable(to.path));
            response.pipe(out);
            out.on('finish', () => resolve(to));
            out.on('error', reject);
          })
          .on('error', reject);
      });
    }
  }
  class Directory {
    readonly path: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.path = pathOf(joined(parts));
    }
    get uri() {
      return `${toUri(this.path)}/`;
    }
    get exists() {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isDirectory();
    }
    create() {
      nodeFs.mkdirSync(writable(this.path), { recursive: true });
    }
    /**
     * Entries go back through encoded URIs because the constructors refuse raw names such as one
     * with a space.
     */
    list() {
      return nodeFs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
        const child = toUri(nodePath.join(this.path, entry.name));
        return entry.isFile() ? new File(child) : new Directory(child);
      });
    }
  }
  const Paths = {
    document: new Directory(toUri(nodePath.join(root, 'documents'))),
    cache: new Directory(toUri(nodePath.join(root, 'cache'))),
    info: (uri: string) => ({ exists: nodeFs.existsSync(pathOf(uri)) }),
  };
  // Only the cache folder exists from the start; the documents folder appears once a case makes a
  // folder in it.
  nodeFs.mkdirSync(nodePath.join(root, 'cache'), { recursive: true });
  return { File, Directory, Paths, root };
});
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const { fileSystem } = jest.requireActual<{ fileSystem: FileSystem }>('@/platform/fileSystem');
/**
 * The root comes from the same mock instance the facade uses, so the cases can inspect the disk
 * directly, without going through the facade.
 */
const { root } = jest.requireMock<{ root: string }>('expo-file-system');

let server: http.Server;
let origin = '';
const CLIP = Buffer.from('ID3 a short clip');

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/clip.mp3') response.end(CLIP);
    else response.writeHead(404).end();
  });
  // Port 0 asks the system for a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('file names that a file URI must encode', () => {
  // The names cover what breaks an unencoded URI: spaces, a # that would start a fragment, a %
  // followed by "-1" that is no valid escape, and braces, a caret and a backtick.
  it.each(['春日 山居-1.mp3', '第#3期-1.mp3', '满分100%-1.mp3', 'a{b}^c`d [e]-1.mp3'])(
    'stores, lists, moves and deletes %s under exactly that name',
    async (name) => {
      const folder = path.join(root, 'documents', 'com.zenqa.lumivane', 'audio');
      await fileSystem.makeFolder(folder);
      const target = `${folder}/${name}`;
      await fileSystem.download(`${origin}/clip.mp3`, target);
      // Read straight from disk: a name encoded once too often would show up here with %23 or %25
      // in it, even if the facade decoded it again on listing.
      expect(fs.readdirSync(folder)).toEqual([name]);
      expect(fs.readFileSync(path.join(folder, name))).toEqual(CLIP);
      await expect(fileSystem.exists(target)).resolves.toBe(true);

      const [entry] = await fileSystem.list(folder);
      // The listed path must equal the plain one passed to download, since callers hand it on to
      // move and remove.
      expect(entry).toEqual({ name, path: target, size: CLIP.length });

      const moved = `${folder}/再来 #1 100%.mp3`;
      await fileSystem.move(entry.path, moved);
      expect(fs.readdirSync(folder)).toEqual(['再来 #1 100%.mp3']);
      await fileSystem.remove(moved);
      expect(fs.readdirSync(folder)).toEqual([]);
      await expect(fileSystem.exists(moved)).resolves.toBe(false);
    },
  );

  it('leaves nothing under the name when the download fails', async () => {
    const folder = path.join(root, 'documents', 'com.zenqa.lumivane', 'video');
    await fileSystem.makeFolder(folder);
    await expect(fileSystem.download(`${origin}/gone.mp4`, `${folder}/春日 山居-1.mp4`)).rejects.toThrow(
      '404',
    );
    // Both folders must be empty, so a partial download left in the cache fails the case as well
    // as one under the final name.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual([]);
  });
});

describe('the app folder on Android', () => {
  // The original property descriptor is kept because each case below replaces Version with a
  // getter; putting it back stops the last API level from leaking into other cases.
  const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
  afterEach(() => {
    if (version) Object.defineProperty(Platform, 'Version', version);
  });

  it.each([28, 29, 30, 33])(
    'on API %s is a folder the app can make its kind folders in and store files',
    async (api) => {
      // Set before appFolder is called, so the folder is chosen under this API level; configurable
      // lets the next case and the restore redefine it.
      Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
      const folder = `${fileSystem.appFolder()}/pdf`;
      await fileSystem.makeFolder(folder);
      await fileSystem.download(`${origin}/clip.mp3`, `${folder}/春日 山居.pdf`);
      await expect(fileSystem.list(folder)).resolves.toEqual([
        { name: '春日 山居.pdf', path: `${folder}/春日 山居.pdf`, size: CLIP.length },
      ]);
      // The closing cleanup removes only the temporary root, so the stored file is deleted here,
      // wherever the app folder lies.
      await fileSystem.remove(`${folder}/春日 山居.pdf`);
    },
  );
});
