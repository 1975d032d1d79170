/*
 * Checks captureScale with worked sizes: the larger of the device ratio and the photo's detail
 * wins unless the canvas limit is lower, and unusable inputs fall back to the ratio.
 */
import { captureScale, MASK_PIXELS, MAX_CAPTURE_SIDE } from '@/platform/snapshot/scale';

// The 390-wide column: a 273-unit square in a 390 × 631 area.
const COLUMN = { squareSide: 273, width: 390, height: 631 };

describe('captureScale', () => {
  // The square's side in saved pixels, for each photo side and device ratio.
  it.each([
    [300, 1, 300],
    [300, 2, 546],
    [300, 3, 819],
    [1080, 1, 1080],
    [1080, 2, 1080],
    [1080, 3, 1080],
    [1440, 1, 1080],
    [1440, 2, 1080],
    [1440, 3, 1080],
  ])('a photo %i px a side at ratio %i gives the square %i px', (photoSide, pixelRatio, squarePixels) => {
    // For a 300 px photo at ratio 2, detail is 300 / 273, about 1.1, so 2 wins and the square gets
    // 546. The column's limit, 4096 / 631 or about 6.49, is above each result here.
    const scale = captureScale({ ...COLUMN, photoSide, pixelRatio });
    expect(Math.round(COLUMN.squareSide * scale)).toBe(squarePixels);
    expect(scale).toBeGreaterThanOrEqual(pixelRatio);
  });

  it('a photo with more pixels than the masks gains nothing over the masks', () => {
    expect(captureScale({ ...COLUMN, photoSide: 9000, pixelRatio: 1 })).toBe(MASK_PIXELS / COLUMN.squareSide);
  });

  it.each([
    ['a tall area', { squareSide: 273, width: 390, height: 1400 }, 1],
    ['a wide area', { squareSide: 200, width: 2000, height: 500 }, 1],
    ['a device ratio past the limit', { squareSide: 273, width: 390, height: 631 }, 8],
  ])('%s keeps the longer side within the canvas limit', (_name, area, pixelRatio) => {
    // At ratio 8 the limit of about 6.49 wins even over the device's own ratio.
    const scale = captureScale({ ...area, photoSide: 1440, pixelRatio });
    expect(Math.round(Math.max(area.width, area.height) * scale)).toBe(MAX_CAPTURE_SIDE);
  });

  it.each([
    ['no photo pixels known', { ...COLUMN, photoSide: 0, pixelRatio: 2 }, 2],
    ['no square', { ...COLUMN, squareSide: 0, photoSide: 1440, pixelRatio: 2 }, 2],
    ['no device ratio (taken as 1)', { ...COLUMN, photoSide: 0, pixelRatio: 0 }, 1],
  ])('with %s the scale is the device ratio', (_name, input, expected) => {
    // A zero square must not reach the division: 1080 / 0 is Infinity, which would yield the
    // canvas limit.
    expect(captureScale(input)).toBe(expected);
  });
});
