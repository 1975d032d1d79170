// On the phone the whole app is one bundle: nothing is fetched later.
export function handDownLaterChunk(): void {}
