/*
 * Holds the settings of the one picker on display in module state and tells its subscribers when
 * they change. show builds and stores new settings, hide clears them, and PickerHost follows along
 * through subscribe and current. A second show replaces the first, since there is no queue.
 */
import { colors, rgb } from '@/theme';
import { type PickerOption, PickerType } from '@/ui/pickerTypes';

export type PickerSettings = {
  pickerData: readonly PickerOption[];
  pickerTitleText: string;
  pickerConfirmBtnText: string;
  pickerCancelBtnText: string;
  pickerConfirmBtnColor: number[];
  pickerCancelBtnColor: number[];
  pickerTextEllipsisLen: number;
  selectedValue?: readonly PickerOption[];
  onPickerConfirm: (values: PickerOption[]) => void;
  onPickerCancel: (values: PickerOption[]) => void;
  onPickerSelect: (values: PickerOption[]) => void;
  [setting: string]: unknown;
};

const noop = () => {};

const base = () => ({
  pickerConfirmBtnText: '确定',
  pickerCancelBtnText: '取消',
  pickerConfirmBtnColor: rgb(colors.primary),
  pickerCancelBtnColor: rgb(colors.primary),
  pickerTextEllipsisLen: 15,
});

let shown: PickerSettings | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export const Picker = {
  /** Shows the wheel of a picker type; an unknown type shows nothing. */
  show(type: string, onConfirm: (values: PickerOption[]) => void, extra: Partial<PickerSettings> = {}): void {
    // An own-property check keeps inherited names such as "toString" from passing as types. A
    // picker already on display stays as it is.
    if (!Object.prototype.hasOwnProperty.call(PickerType, type)) {
      console.log(`Picker: no option list named "${type}"`);
      return;
    }
    // The spread order decides who wins: extra may replace everything above it, even the data and
    // the confirm handler. The object is new on each show, and PickerHost tells shows apart by
    // that identity.
    shown = {
      ...base(),
      pickerData: PickerType[type],
      pickerTitleText: `请选择${type}`,
      onPickerConfirm: onConfirm ?? noop,
      ...extra,
      // Cancel and change of selection do nothing, whatever the extra settings say.
      onPickerCancel: noop,
      onPickerSelect: noop,
    };
    emit();
  },
  hide(): void {
    if (!shown) return;
    shown = null;
    emit();
  },
  isShown(): boolean {
    return shown !== null;
  },
  /** The settings of the wheel on screen, for the sheet that draws it. */
  current(): PickerSettings | null {
    return shown;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
