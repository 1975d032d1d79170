/** The masks' own side in pixels: a square drawn larger than this gains no detail from them. */
export const MASK_PIXELS = 1080;
/** The longer side of the capture at most: larger canvases fail or run out of memory in some browsers. */
export const MAX_CAPTURE_SIDE = 4096;
/** The framed square's side at most when the photo has more pixels: enough to share, not megabytes more. */
export const MAX_FRAME_SIDE = 2048;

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

export interface FrameInput {
  /** The photo's own shorter side in pixels. */
  photoSide: number;
  /** The square's side in layout units. */
  squareSide: number;
  /** The device's pixels per layout unit. */
  pixelRatio: number;
}

/**
 * The framed square's side in pixels: the photo's own pixels up to the frame limit, and never fewer than
 * the device shows the square with.
 */
export function frameSide({ photoSide, squareSide, pixelRatio }: FrameInput): number {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const device = squareSide > 0 ? Math.round(squareSide * ratio) : 0;
  const detail = photoSide > 0 ? Math.min(photoSide, MAX_FRAME_SIDE) : 0;
  return Math.min(Math.max(device, detail), MAX_CAPTURE_SIDE);
}
