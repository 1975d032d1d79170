import type { SystemVersion } from './types';

type Navigator_ = Navigator & { userAgentData?: { platform?: string } };

// The browser tells only its platform ("Windows", "macOS", "Linux"), through the user agent.
export const systemVersion: SystemVersion = () => {
  if (typeof navigator === 'undefined') return '';
  const nav = navigator as Navigator_;
  return nav.userAgentData?.platform || nav.platform || '';
};
