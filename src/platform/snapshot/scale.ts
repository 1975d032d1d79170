/** The masks' own side in pixels: a square drawn larger than this gains no detail from them. */
export const MASK_PIXELS = 1080;
/** The longer side of the capture at most: larger canvases fail or run out of memory in some browsers. */
export const MAX_CAPTURE_SIDE = 4096;

export interface ScaleInput {
  /** The photo's own shorter side in pixels (what fills the square once it is cropped to cover it). */
  photoSide: number;
  /** The square's side in layout units. */
  squareSide: number;
  /** The device's pixels per layout unit. */
  pixelRatio: number;
  /** The whole area's size in layout units. */
  width: number;
  height: number;
}

/**
 * Pixels per layout unit of the saved picture: at least the device's ratio, and enough for the square to
 * carry the photo's own pixels up to the masks' side, with the longer side held within the canvas limit.
 */
export function captureScale({ photoSide, squareSide, pixelRatio, width, height }: ScaleInput): number {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const detail = squareSide > 0 && photoSide > 0 ? Math.min(photoSide, MASK_PIXELS) / squareSide : 0;
  const longer = Math.max(width, height);
  const limit = longer > 0 ? MAX_CAPTURE_SIDE / longer : Infinity;
  return Math.min(Math.max(ratio, detail), limit);
}
