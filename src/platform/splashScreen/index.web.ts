// The browser has no launch splash: the page draws the first screen itself.
export function keepNativeSplash(): void {}

export function hideNativeSplash(): void {}
