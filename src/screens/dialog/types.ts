export type { FocusOption, FocusOptionGroup } from '@/navigation/screenProps';
