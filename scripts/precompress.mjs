// Writes a brotli (.br) and a gzip (.gz) copy beside each text asset under _expo/static of a built web app, which the
// server's static plugin sends to browsers that accept them; made once at build time at the highest levels. Only those
// files: their names change with their content, so a copy can never be older than its file (index.html and sw.js,
// rewritten in place, are compressed on the fly).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.ttf',
  '.txt',
  '.xml',
]);
const MIN_BYTES = 1024;

export function precompress(webDir) {
  return compressTree(join(webDir, '_expo', 'static'));
}

function compressTree(dir) {
  if (!existsSync(dir)) return 0;
  let files = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) files += compressTree(path);
    else if (TEXT.has(extname(name)) && stat.size >= MIN_BYTES) {
      const data = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      files++;
    }
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Precompressed ${precompress(process.argv[2])} files.`);
}
