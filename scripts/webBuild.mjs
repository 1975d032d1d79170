// Builds the web app into dist/ (or WEB_DIR) unless the sources are unchanged since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { precompress } from './precompress.mjs';

const root = resolve(import.meta.dirname, '..');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/serviceWorker.mjs',
  'scripts/precompress.mjs',
];
// WEB_DIR lets two checkouts' runs on one machine keep their builds apart.
const outDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(root, 'dist');
const stampFile = join(outDir, '.source-hash');

function walk(path, hash) {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      // Tests and the gallery fixtures are not part of the bundle's behaviour, but hashing them is harmless;
      // skip only what can never reach the bundle.
      if (name === 'node_modules' || name.startsWith('.')) continue;
      walk(join(path, name), hash);
    }
  } else {
    hash.update(path.slice(root.length));
    hash.update(readFileSync(path));
  }
}

// Metro's graph optimisation and tree shaking drop the unused exports of the kit and the libraries
// from the browser bundle; the phone builds are not affected.
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function sourceHash() {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(WEB_EXPORT_ENV));
  for (const input of inputs) walk(join(root, input), hash);
  return hash.digest('hex');
}

// The export loads the chunk of what two deferred chunks share from the page, at start. The app loads it
// before its first deferred chunk instead (src/shell/sharedChunk.ts): its script tag becomes a meta tag.
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

export function deferSharedChunk(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const found = html.match(SHARED_SCRIPT);
  if (!found) return true;
  if (!html.includes('</head>')) {
    console.error('The web build failed: the page has no head for the shared chunk.');
    return false;
  }
  const meta = `<meta name="shared-chunk" content="${found[1]}" />`;
  writeFileSync(page, html.replace(SHARED_SCRIPT, '').replace('</head>', `${meta}</head>`));
  return true;
}

export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  const upToDate =
    !force &&
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === hash;
  if (upToDate) {
    console.log(`Web app is up to date (${outDir}).`);
    return true;
  }
  console.log(`Building the web app into ${outDir} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    return false;
  }
  if (!deferSharedChunk(outDir)) return false;
  // The service worker lists the built files, so it is made after them.
  const worker = spawnSync('node', [join(root, 'scripts', 'serviceWorker.mjs'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (worker.status !== 0) {
    console.error('The web build failed: no service worker.');
    return false;
  }
  precompress(outDir);
  writeFileSync(stampFile, hash);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(buildWeb({ force: process.argv.includes('--force') }) ? 0 : 1);
}
