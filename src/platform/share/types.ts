/** How a share sheet ended: the system may not say whether the user picked an app or closed it. */
export type ShareOutcome = 'done' | 'cancelled' | 'failed';

/** A saved picture made ready for the system's share sheet. */
export interface ShareablePicture {
  share(): Promise<ShareOutcome>;
}

/**
 * Makes the saved picture at `uri` (a PNG) ready to share; undefined where this device cannot share a
 * picture, so that no share is offered there.
 */
export type PrepareShare = (uri: string) => Promise<ShareablePicture | undefined>;
