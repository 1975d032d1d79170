// Eleven digits behind one of the mainland mobile prefixes; nothing else (no spaces, no country code).
const MOBILE_NUMBER = /^(13[0-9]|14[579]|15[0-35-9]|166|17[0135-8]|18[0-9]|19[89])[0-9]{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
