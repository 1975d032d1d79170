// The phone's camera decodes QR codes natively: nothing to prepare.
export function prepareScanner(): void {}
