import { StyleSheet } from 'react-native';

import { rowStyles } from '@/sections/rowStyles';
import type { SaveScope } from '@/state';
import { Radio, scale, Text, View } from '@/ui';

const LABEL = '保存范围';

// In the order the row shows them; the whole composition is what a save has always written.
const CHOICES: { scope: SaveScope; label: string }[] = [
  { scope: 'composition', label: '完整画面' },
  { scope: 'frame', label: '仅相框' },
];

interface Props {
  scope: SaveScope;
  onChange: (scope: SaveScope) => void;
}

/** What the composer's save writes: the whole composition area, or only the framed square. */
export function SaveScopeRow({ scope, onChange }: Props) {
  return (
    <View style={rowStyles.row} testID="setting-save-scope">
      <Text sp14 style={styles.label}>
        {LABEL}
      </Text>
      <View
        horizontal
        accessibilityRole="radiogroup"
        accessibilityLabel={LABEL}
        style={styles.choices}
        testID="setting-save-scope-choices"
      >
        {CHOICES.map((choice) => (
          <Radio
            key={choice.scope}
            label={choice.label}
            active={scope === choice.scope}
            onPress={() => {
              if (scope !== choice.scope) onChange(choice.scope);
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginRight: scale(16) },
  choices: { flex: 1, justifyContent: 'flex-end' },
});
