/*
 * Offers the tags of several option groups as one flat multiple choice. The connected wrapper
 * chooses the groups, from the caller's props or else from the store, while the selection is local
 * state that starts from `focusOptions`. The caller receives it only when the filter button is
 * pressed; closing the dialog otherwise drops the changes.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { type DialogBodies, Navigation } from '@/navigation';
import { connect, type RootState } from '@/state';
import { Button, colors, hairlineWidth, scale, Tag, Text, View } from '@/ui';

import type { FocusOption, FocusOptionGroup } from '../types';
import { buttonRow } from './buttonRow';

type Id = FocusOption['IDValue'];

// `onPress` receives the final selection.
export type FilterProps = DialogBodies['Filter'];

/** Pressing a chosen tag unchooses it; any other is added at the end, so the order is the order of choice. */
export function toggle(selection: Id[], id: Id): Id[] {
  // From [3, 5], toggling 3 gives [5], and toggling it again gives [5, 3]. The result is a new
  // array each time, so React sees a changed state.
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

const noop = () => {};

function FilterBox({ groups, focusOptions, onPress = noop }: { groups: FocusOptionGroup[] } & FilterProps) {
  const [selection, setSelection] = useState<Id[]>(() =>
    Array.isArray(focusOptions) ? [...focusOptions] : [],
  );
  // A null group, or one without an `Options` array, adds no tags instead of throwing.
  const items = groups.flatMap((group) => (Array.isArray(group?.Options) ? group.Options : []));
  // An empty selection is passed on too, as after a reset.
  const filter = () => {
    onPress(selection);
    Navigation.dismissDialog();
  };
  return (
    <View white h16 v16 r5>
      <View horizontal style={styles.heading}>
        <Text>请选择标签</Text>
        <Text sp12 grayb9>
          (多选)
        </Text>
      </View>
      <View horizontal flexWrap style={styles.tags}>
        {items.map((item, index) => {
          // If two groups carry the same id, both tags light up and toggle together; the index in
          // the key keeps them distinct.
          const color = selection.includes(item.IDValue) ? colors.primary : colors.grayb9;
          return (
            <Tag
              key={`${item.IDValue}-${index}`}
              testID={`filter-tag-${item.IDValue}`}
              accessibilityState={{ selected: selection.includes(item.IDValue) }}
              onPress={() => setSelection((current) => toggle(current, item.IDValue))}
              style={[styles.tag, { borderColor: color }]}
            >
              <Text sp12 style={{ color }}>
                {item.TextValue}
              </Text>
            </Tag>
          );
        })}
      </View>
      <View horizontal style={buttonRow.row}>
        <Button flatten sp16 style={buttonRow.outlined} onPress={() => setSelection([])}>
          重置
        </Button>
        <Button gradient={false} style={buttonRow.filled} onPress={filter}>
          <Text white sp16>
            过滤
          </Text>
        </Button>
      </View>
    </View>
  );
}

type WithFocusOptions = RootState & { FocusOptions?: unknown };

/**
 * A caller's value that is not an array yields no groups, not the store's: the `??` below falls
 * back only on null or undefined.
 */
function groupsOf(value: unknown): FocusOptionGroup[] {
  return Array.isArray(value) ? (value as FocusOptionGroup[]) : [];
}

/** A multiple choice of tags, from every group in order. */
export const Filter = connect(
  (state: WithFocusOptions, own: FilterProps) => ({
    groups: groupsOf(own.FocusOptions ?? state.FocusOptions),
  }),
  () => ({}),
)(FilterBox);

const styles = StyleSheet.create({
  heading: { alignItems: 'flex-end' },
  tags: { marginTop: scale(5), width: scale(300), paddingVertical: scale(8) },
  tag: { borderRadius: scale(4), borderWidth: hairlineWidth, backgroundColor: colors.transparent },
});
