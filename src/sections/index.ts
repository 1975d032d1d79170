/*
 * Gathers the form rows, lists, record cards, status tables and format helpers under the single
 * path '@/sections', so screens need not know which module holds what. It has no logic of its own,
 * but importing it loads the modules behind it. VisitCard, which is exported here, takes
 * formatDate from '@/sections/formats' directly; going through this index instead would make the
 * two import each other.
 */
import { Input } from '@/sections/Input';
import { Link } from '@/sections/Link';
import { Plain } from '@/sections/Plain';

/**
 * These three are imported and then exported, while the lines below forward names without binding
 * them here. A name that is not listed, such as clockText or MESSAGE_DATE_PATTERN, has to be
 * imported from its own module.
 */
export { Input, Link, Plain };
export { runRewardFlow, REWARD_POINTS } from '@/sections/rewardFlow';
export { PhoneSection, type PhoneSectionProps } from '@/sections/PhoneSection';
export { ImageZone, type ImageZoneProps, type AttachmentItem, type AddedAttachment } from '@/sections/ImageZone';
export { isMobileNumber } from '@/sections/mobileNumber';
export { SubmitSection, type SubmitSectionProps } from '@/sections/SubmitSection';
export { NotificationSection, type NotificationSectionProps } from '@/sections/NotificationSection';
export { LinearGradient, type LinearGradientProps } from '@/sections/LinearGradient';
export type { InputProps } from '@/sections/Input';
export type { LinkProps } from '@/sections/Link';
export type { PlainProps } from '@/sections/Plain';

// The list engine and the list item kinds, by the names that lists and screens take them under.
export { ListItem, listItemOf, type ListItemName } from '@/sections/ListItem';
export { List, type ListProps, type ListHandle, type ListData } from '@/sections/List';
export { ListFooter, type ListFooterProps } from '@/sections/ListFooter';
export { Empty, type EmptyProps } from '@/sections/Empty';
export { TabbedList, type TabbedListProps } from '@/sections/TabbedList';

// The search bar, the status dictionary and the record cards.
export { SearchBar, type SearchBarProps } from '@/sections/SearchBar';
export { PatientCard, type PatientCardProps, type PatientRecord } from '@/sections/PatientCard';
export { VisitCard, type VisitCardProps, type VisitRecord } from '@/sections/VisitCard';
export {
  ViewState,
  VerificationState,
  VisitState,
  ReadingState,
  ConsultationState,
  VisitStatusLabel,
  VisitStatusColor,
  RecordResultLabel,
  RecordResultColor,
  CommonColor,
  ChatCategoryList,
  RecordListViewState,
  labelOf,
  type ViewStateValue,
} from '@/sections/status';
export { formatDate, fileSize, voiceLength, DEFAULT_DATE_PATTERN } from '@/sections/formats';
