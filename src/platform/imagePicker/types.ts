/** A photo the picker returned, already cropped to a square. */
export interface PickedImage {
  path: string;
  width: number;
  height: number;
}

/** Completes with the picked photo, or with undefined when the user cancelled or picking failed. */
export type PickImage = () => Promise<PickedImage | undefined>;
