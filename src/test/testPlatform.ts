// Test helper: a stand-in for the platform facade whose answer a test can switch.
export const testPlatform: { os: 'android' | 'ios' } = { os: 'android' };

export const env = {
  get isAndroid() {
    return testPlatform.os === 'android';
  },
  get isIOS() {
    return testPlatform.os === 'ios';
  },
  isWeb: false,
};
