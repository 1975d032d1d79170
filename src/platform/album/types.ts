/** Writes an image file into the device album; rejects with an error that carries a `message`. */
export type SaveToAlbum = (uri: string) => Promise<void>;
