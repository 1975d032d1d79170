import LibraryWheel, { type PickerItem, type WheelPickerProps } from '@quidone/react-native-wheel-picker';

// Handed through the wheel to its list, which the wheel's props do not name: in the browser the list then
// takes focus, and the arrow keys turn it.
const focusable: object = { focusable: true };

export default function WheelPicker<ItemT extends PickerItem<unknown>>(props: WheelPickerProps<ItemT>) {
  return <LibraryWheel {...focusable} {...props} />;
}
