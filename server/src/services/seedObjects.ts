import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, type ResolvedOptions } from '../options';
import type { Attachments, ObjectStore } from '../storage';

/**
 * Public sample pictures in the object storage, so the photo viewer has something to open on a fresh
 * database: the files of server/media (made by scripts/assets/makeMedia.sh) under these keys.
 */
export const SAMPLE_OBJECTS: readonly { key: string; file: string; mime: string }[] = [
  { key: 'sample-picture-1.png', file: 'picture-1.png', mime: 'image/png' },
  { key: 'sample-picture-2.png', file: 'picture-2.png', mime: 'image/png' },
];

const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'media');

/** Stores the sample objects that are missing; run at every start, it also puts back a deleted file. */
export async function seedObjects(
  o: Pick<ResolvedOptions, 'now'>,
  attachments: Attachments,
  objects: ObjectStore,
): Promise<void> {
  for (const sample of SAMPLE_OBJECTS) {
    const source = path.join(MEDIA_DIR, sample.file);
    if (!fs.existsSync(source)) continue;
    const bytes = fs.readFileSync(source);
    await objects.putIfMissing(sample.key, bytes, sample.mime);
    const hash = crypto.createHash('sha1').update(bytes).digest('base64url');
    await attachments.insertPlainIfMissing({
      object_key: sample.key,
      mime: sample.mime,
      size: bytes.length,
      hash,
      created_at: o.now(),
    });
  }
}
