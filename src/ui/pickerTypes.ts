import { getWeekList } from '@/ui/weekList';

export type PickerOption = string | number;

/** The option lists of the wheel picker, keyed by their caption. */
export const PickerType: { readonly [caption: string]: readonly PickerOption[] } = {
  get 出诊起始周() {
    return getWeekList();
  },
  出诊周数: Array.from({ length: 12 }, (_, i) => i + 1),
};
