/*
 * Gathers sections under one path, so that screens can import them from '@/sections' instead of
 * from each module. It holds no logic; names not listed here, such as SearchBarView or clockText,
 * are reached through their own module. A listed section that imported from here would close an
 * import cycle, so sections that need each other name the module directly, as VisitCard does with
 * PatientCard.
 */
import { Input } from '@/sections/Input';
import { Link } from '@/sections/Link';
import { Plain } from '@/sections/Plain';

/**
 * These are exported as values; their props types follow below as type exports, which leave
 * nothing behind at run time.
 */
export { Input, Link, Plain };
export {
  type AddedAttachment,
  type AttachmentItem,
  ImageZone,
  type ImageZoneProps,
} from '@/sections/ImageZone';
export type { InputProps } from '@/sections/Input';
export { LinearGradient, type LinearGradientProps } from '@/sections/LinearGradient';
export type { LinkProps } from '@/sections/Link';
export { isMobileNumber } from '@/sections/mobileNumber';
export { NotificationSection, type NotificationSectionProps } from '@/sections/NotificationSection';
export { PhoneSection, type PhoneSectionProps } from '@/sections/PhoneSection';
export type { PlainProps } from '@/sections/Plain';
export { REWARD_POINTS, runRewardFlow } from '@/sections/rewardFlow';
export { SubmitSection, type SubmitSectionProps } from '@/sections/SubmitSection';

// The list engine and the list item kinds, by the names that lists and screens take them under.
export { Empty, type EmptyProps } from '@/sections/Empty';
export { List, type ListData, type ListHandle, type ListProps } from '@/sections/List';
export { ListFooter, type ListFooterProps } from '@/sections/ListFooter';
export { ListItem, type ListItemName, listItemOf } from '@/sections/ListItem';
export { TabbedList, type TabbedListProps } from '@/sections/TabbedList';

// The search bar, the status dictionary and the record cards.
export { DEFAULT_DATE_PATTERN, fileSize, formatDate, voiceLength } from '@/sections/formats';
export { PatientCard, type PatientCardProps, type PatientRecord } from '@/sections/PatientCard';
export { SearchBar, type SearchBarProps } from '@/sections/SearchBar';
export {
  ChatCategoryList,
  CommonColor,
  ConsultationState,
  labelOf,
  ReadingState,
  RecordListViewState,
  RecordResultColor,
  RecordResultLabel,
  VerificationState,
  ViewState,
  type ViewStateValue,
  VisitState,
  VisitStatusColor,
  VisitStatusLabel,
} from '@/sections/status';
export { VisitCard, type VisitCardProps, type VisitRecord } from '@/sections/VisitCard';
