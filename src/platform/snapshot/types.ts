import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A square picture drawn to fill its square, scaled to cover and cropped at the centre. */
export interface CompositionLayer {
  /** An address, or a picture bundled with the app (a required module). */
  source: string | number;
  x: number;
  y: number;
  size: number;
}

/**
 * What the capturable view shows, in layout units: its size, its background and its layers in order, the
 * photo first (its own pixels set how finely the picture is captured).
 */
export interface Composition {
  width: number;
  height: number;
  background: string;
  layers: CompositionLayer[];
}

/**
 * Captures the view as drawn into an image file, at the device's pixel ratio or finer where the photo
 * has the pixels for it; completes with its address, or with undefined when the capture failed.
 */
export type CaptureComposition = (
  view: RefObject<View | null>,
  composition: Composition,
) => Promise<string | undefined>;

/**
 * Draws only the framed square (the photo under its mask, at the photo's layer) from the pictures
 * themselves into an image file; completes with its address, or with undefined when it failed.
 */
export type CaptureFrame = (composition: Composition) => Promise<string | undefined>;
