/*
 * Draws the sheet for whatever settings Picker currently holds, and nothing when it holds none.
 * PickerHost subscribes to the store and gives PickerSheet a key per settings object; PickerSheet
 * keeps the turned-to value in its own state until it is confirmed or cancelled. Closing goes
 * through Picker.hide, which makes the host render again without the sheet.
 */
import { useState, useSyncExternalStore } from 'react';
import {
  Modal,
  StyleSheet,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View as NativeView,
} from 'react-native';

import { colors, deviceWidth, fromRgb, hairlineWidth, scale } from '@/theme';
import { Picker, type PickerSettings } from '@/ui/Picker';
import type { PickerOption } from '@/ui/pickerTypes';
import { Text } from '@/ui/Text';
import WheelPicker from '@/ui/WheelPicker';

// Each show gets a fresh sheet, so a new show starts from its own selection.
const serials = new WeakMap<PickerSettings, number>();
let lastSerial = 0;
/**
 * The same settings object gets the same number on every render, so the sheet keeps its state
 * while open. Being a WeakMap, the table does not hold on to settings that are no longer used.
 */
function serialOf(settings: PickerSettings): number {
  let serial = serials.get(settings);
  if (serial === undefined) {
    serial = ++lastSerial;
    serials.set(settings, serial);
  }
  return serial;
}

/**
 * With a limit of 15, a label of 16 characters becomes its first 15 plus an ellipsis, while one of
 * 15 stays whole. A limit of 0 or less turns cutting off.
 */
const cut = (label: string, len: number) =>
  len > 0 && label.length > len ? `${label.slice(0, len)}…` : label;

/** Draws the wheel picker that `Picker.show` asks for; mount it once near the app's root. */
export function PickerHost() {
  const settings = useSyncExternalStore(Picker.subscribe, Picker.current, Picker.current);
  if (!settings) return null;
  return <PickerSheet key={serialOf(settings)} settings={settings} />;
}

function PickerSheet({ settings }: { settings: PickerSettings }) {
  // Only the label is shortened; the value stays whole, so confirm reports the full option.
  const data = settings.pickerData.map((value) => ({
    value,
    label: cut(String(value), settings.pickerTextEllipsisLen),
  }));
  const initial = settings.selectedValue?.[0];
  // A selection missing from the list falls back to the first option: with 1 to 12 and [20], the
  // sheet starts on 1. The match is strict, so the string "3" does not select the number 3. An
  // empty list leaves the value undefined, and then no wheel is drawn and confirm passes an empty
  // array.
  const [value, setValue] = useState<PickerOption | undefined>(
    data.some((d) => d.value === initial) ? initial : data[0]?.value,
  );
  const selected = (): PickerOption[] => (value === undefined ? [] : [value]);
  // Serves the cancel button, a tap on the backdrop and the system's close request, such as the
  // Android back button.
  const cancel = () => {
    Picker.hide();
    settings.onPickerCancel(selected());
  };
  const confirm = () => {
    // Hiding comes before the callback so that a handler may open another picker; in the reverse
    // order, hide would close that new one straight away.
    Picker.hide();
    settings.onPickerConfirm(selected());
  };
  return (
    <Modal transparent visible animationType="slide" onRequestClose={cancel}>
      <NativeView style={styles.screen}>
        <TouchableWithoutFeedback onPress={cancel}>
          <NativeView style={styles.backdrop} />
        </TouchableWithoutFeedback>
        <NativeView style={styles.sheet} testID="picker-sheet">
          <NativeView style={styles.bar}>
            <TouchableOpacity
              accessibilityRole="button"
              activeOpacity={0.8}
              onPress={cancel}
              style={styles.button}
            >
              <Text sp16 style={{ color: fromRgb(settings.pickerCancelBtnColor, colors.primary) }}>
                {settings.pickerCancelBtnText}
              </Text>
            </TouchableOpacity>
            <Text sp16 medium centered numberOfLines={1} style={styles.title}>
              {settings.pickerTitleText}
            </Text>
            <TouchableOpacity
              accessibilityRole="button"
              activeOpacity={0.8}
              onPress={confirm}
              style={styles.button}
            >
              <Text sp16 style={{ color: fromRgb(settings.pickerConfirmBtnColor, colors.primary) }}>
                {settings.pickerConfirmBtnText}
              </Text>
            </TouchableOpacity>
          </NativeView>
          {data.length > 0 && value !== undefined ? (
            <WheelPicker
              data={data}
              value={value}
              onValueChanged={({ item }) => {
                // Confirm reads this state, so it must follow the wheel.
                setValue(item.value);
                settings.onPickerSelect([item.value]);
              }}
              itemTextStyle={styles.item}
            />
          ) : null}
        </NativeView>
      </NativeView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: { width: deviceWidth, backgroundColor: colors.white, paddingBottom: scale(24) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: scale(44),
    borderBottomWidth: hairlineWidth,
    borderBottomColor: colors.grayef,
  },
  button: { paddingHorizontal: scale(16), height: '100%', justifyContent: 'center' },
  title: { flex: 1 },
  item: { fontSize: scale(16), color: colors.black },
});
