// The phone's file system reads file URIs strictly: a space, "#" or "%" left as it is in a file name
// breaks the URI or cuts the name short. The app keeps plain absolute paths and turns them into URIs
// here, each segment percent-encoded.

/** A plain absolute path as a file URI; a file URI is left as it is. */
export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A file URI (or a path) as the plain absolute path, without a trailing slash. */
export function plainPath(address: string): string {
  const encoded = address.replace(/^file:\/\//, '').replace(/\/+$/, '');
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
