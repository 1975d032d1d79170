/*
 * Draws a row of tabs that scrolls sideways and reports presses. It keeps no state: the caller
 * holds the current tab, and a press shows only once the caller passes a new currentTab back.
 * Records are compared by IDValue, both to mark the active tab and to pick the record given to
 * onChange.
 */
import { ScrollView as NativeScrollView, StyleSheet } from 'react-native';

import { colors, hairlineWidth, scale } from '@/theme';
import { Text } from '@/ui/Text';
import { Touchable } from '@/ui/Touchable';
import { View } from '@/ui/View';

export type TabRecord = { IDValue: string | number; TextValue: string };

export type TabsProps = {
  tabs?: readonly TabRecord[];
  /**
   * With null, undefined or an id not in the list, no tab is marked.
   */
  currentTab?: TabRecord | null;
  onChange?: (tab: TabRecord) => void;
};

const noop = () => {};

// Keyed by IDValue; a repeated IDValue also gets its position so React keys stay unique.
const keyOf = (tabs: readonly TabRecord[], index: number) => {
  // Ids 5, 6, 5 give the keys "5", "6" and "5#2": only the first holder of an id goes without its
  // position.
  const id = tabs[index].IDValue;
  return tabs.findIndex((t) => t.IDValue === id) === index ? String(id) : `${id}#${index}`;
};

export function Tabs({ tabs = [], currentTab, onChange = noop }: TabsProps) {
  return (
    <View white role="tablist" style={styles.row}>
      <NativeScrollView
        horizontal
        // More than five tabs always bounce; fewer only when they overflow the strip.
        alwaysBounceHorizontal={tabs.length > 5}
        alwaysBounceVertical={false}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        automaticallyAdjustContentInsets={false}
        contentContainerStyle={styles.strip}
        testID="tabs-strip"
      >
        {tabs.map((tab, index) => {
          // The comparison is strict, so the number 1 does not match the string '1'. Records that
          // share the current id are all marked.
          const active = currentTab != null && tab.IDValue === currentTab.IDValue;
          return (
            <Touchable
              key={keyOf(tabs, index)}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => onChange(tabs.find((t) => t.IDValue === tab.IDValue) ?? tab)}
              style={[styles.tab, active ? styles.activeTab : null]}
            >
              <Text style={active ? styles.activeLabel : styles.label}>{tab.TextValue}</Text>
            </Touchable>
          );
        })}
      </NativeScrollView>
    </View>
  );
}

/**
 * flexGrow lets a few tabs spread over the full width while a longer row still scrolls. The active
 * underline lies inside the fixed tab height, so marking a tab does not move the row.
 */
const styles = StyleSheet.create({
  row: { paddingTop: scale(8) },
  strip: {
    flexGrow: 1,
    justifyContent: 'space-around',
    borderBottomWidth: hairlineWidth,
    borderBottomColor: colors.grayef,
  },
  tab: { height: scale(36), minWidth: scale(64), borderRadius: 0 },
  activeTab: { borderBottomWidth: scale(2), borderBottomColor: colors.primary },
  label: { color: colors.gray5b },
  activeLabel: { color: colors.primary },
});
