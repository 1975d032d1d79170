import { Input } from '@/sections/Input';
import { Link } from '@/sections/Link';
import { Plain } from '@/sections/Plain';

export { Input, Link, Plain };
export { runRewardFlow, REWARD_POINTS } from '@/sections/rewardFlow';
export { PhoneSection, type PhoneSectionProps } from '@/sections/PhoneSection';
export { ImageZone, type ImageZoneProps, type AttachmentItem, type AddedAttachment } from '@/sections/ImageZone';
export { isMobileNumber } from '@/sections/mobileNumber';
export type { InputProps } from '@/sections/Input';
export type { LinkProps } from '@/sections/Link';
export type { PlainProps } from '@/sections/Plain';

// The list item kinds, by the names that lists and screens take them under.
export const ListItem = {
  Link,
  Plain,
  Input,
};
