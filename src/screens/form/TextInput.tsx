/*
 * A controlled text field for forms, in a one-line and a multiline shape; it keeps no text itself
 * and reports each change through onChange.
 */
import { StyleSheet } from 'react-native';

import { colors, Icon, Input, scale, TextBox, Touchable, View } from '@/ui';

export type TextInputProps = {
  value?: string;
  onChange?: (text: string) => void;
  multiline?: boolean;
};

const noop = () => {};

export function TextInput({ value = '', onChange = noop, multiline = false }: TextInputProps) {
  if (multiline) {
    return (
      <View h16 v16>
        <TextBox value={value} onChange={onChange} testID="form-text" />
      </View>
    );
  }
  // The clear button exists only while there is text, and pressing it reports an empty string. The
  // multiline shape returns earlier and has none.
  const clear = value ? (
    <Touchable
      H36
      accessibilityLabel="清除"
      style={styles.clear}
      onPress={() => onChange('')}
      testID="form-clear"
    >
      <Icon name="delete" size={16} color={colors.grayb9} />
    </Touchable>
  ) : null;
  return <Input value={value} onChange={onChange} suffix={clear} testID="form-text" />;
}

const styles = StyleSheet.create({
  clear: { height: scale(36), paddingHorizontal: scale(15) },
});
