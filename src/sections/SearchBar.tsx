/*
 * Draws a search field whose look follows the view state that the caller holds. State and keyword
 * come in as props and go back through setState and setKeyword, so the bar keeps neither itself.
 * Focus moves the state to searching, and blur moves it on to results; the back and cancel buttons
 * return it to rest. The end of the field shows a clear button or, at rest, the button of the
 * current visit, which the connected version takes from the store.
 */
import { Keyboard, StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { ViewState, type ViewStateValue } from '@/sections/status';
import { connect, type RootState } from '@/state';
import { colors, Icon, Input, scale, Text } from '@/ui';

export type CurrentVisit = { VisitId?: unknown; [field: string]: unknown };

export type SearchBarProps = {
  placeholder?: string;
  state: ViewStateValue;
  setState?: (state: ViewStateValue) => void;
  keyword: string;
  setKeyword: (keyword: string) => void;
  onSubmit?: (keyword: string) => void;
  onCancel?: () => void;
  withBarcode?: boolean;
  /** The visit of the moment, read from the store; none is kept there yet, so the code button stays hidden. */
  CurrentVisit?: CurrentVisit | null;
};

/**
 * Default for the optional callbacks, so the handlers can call them without a check.
 */
const noop = () => {};

/**
 * Undefined, null and empty text count as no id: { VisitId: 0 } passes, while {} does not.
 */
export function hasVisit(visit: CurrentVisit | null | undefined): visit is CurrentVisit {
  return !!visit && visit.VisitId !== undefined && visit.VisitId !== null && visit.VisitId !== '';
}

/** A search field with its three view states: resting, typing, showing results. */
export function SearchBarView({
  placeholder,
  state,
  setState = noop,
  keyword,
  setKeyword,
  onSubmit = noop,
  onCancel = noop,
  withBarcode = true,
  CurrentVisit,
}: SearchBarProps) {
  const resting = state === ViewState.Normal;
  // Leaves the search: state and keyword both start over, and the keyboard is closed because the
  // field may still have the focus. onCancel is not called here; it belongs to the clear button.
  const back = () => {
    setState(ViewState.Normal);
    setKeyword('');
    Keyboard.dismiss();
  };
  // Empties the field but leaves the view state as it is. onCancel runs first, before the caller
  // is asked to change the keyword.
  const clear = () => {
    onCancel();
    setKeyword('');
  };
  let end = null;
  // A keyword wins over the visit code, so at most one button stands at the end of the field.
  if (keyword) {
    end = (
      <TouchableOpacity
        onPress={clear}
        style={styles.clear}
        testID="search-clear"
        accessibilityRole="button"
        accessibilityLabel="清除"
      >
        <Icon name="delete" size={16} color={colors.black} />
      </TouchableOpacity>
    );
  } else if (resting && withBarcode && hasVisit(CurrentVisit)) {
    end = (
      <TouchableOpacity
        accessibilityRole="button"
        testID="search-visit-code"
        accessibilityLabel="预约信息"
        style={styles.code}
        onPress={() =>
          Navigation.push(Screen.Page, {
            component: 'QR',
            Title: '预约信息',
            hideTitle: true,
            Visit: CurrentVisit,
            Doctor: CurrentVisit,
          })
        }
      >
        <Icon name="qr" size={22} color={colors.primary} />
      </TouchableOpacity>
    );
  }
  return (
    <NativeView style={[styles.row, resting ? null : styles.raised]} testID="search-bar">
      {resting ? null : (
        <TouchableOpacity
          onPress={back}
          style={styles.back}
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
        >
          <Icon name="prev" size={16} color={colors.black} />
        </TouchableOpacity>
      )}
      <Input
        H44
        grayfa
        value={keyword}
        onChange={setKeyword}
        placeholder={placeholder}
        accessibilityLabel="搜索"
        returnKeyType="search"
        onSubmitEditing={() => onSubmit(keyword)}
        onFocus={() => setState(ViewState.Searching)}
        onBlur={() => {
          // A blur counts only while searching. Once the bar has been drawn at rest, a late blur
          // must not bring the results state back.
          if (state === ViewState.Searching) setState(ViewState.Searched);
        }}
        prefix={<Icon name="search" size={16} color={colors.black} style={styles.searchIcon} />}
        suffix={end}
        style={styles.field}
        testID="search-field"
      />
      {resting ? null : (
        <TouchableOpacity accessibilityRole="button" onPress={back} style={styles.cancel}>
          <Text sp14>取消</Text>
        </TouchableOpacity>
      )}
    </NativeView>
  );
}

// No model keeps a current visit yet: the store has no `CurrentVisit`, so the visit code button stays hidden.
export const SearchBar = connect(
  (state: RootState) => ({
    CurrentVisit: (state as RootState & { CurrentVisit?: CurrentVisit }).CurrentVisit,
  }),
  () => ({}),
)(SearchBarView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: scale(16) },
  raised: { paddingTop: scale(16) },
  back: { marginRight: scale(16) },
  field: { flex: 1, borderRadius: scale(5) },
  searchIcon: { marginLeft: scale(16), marginRight: scale(8) },
  clear: { height: scale(36), paddingHorizontal: scale(16), justifyContent: 'center' },
  code: {
    borderLeftWidth: scale(1),
    borderLeftColor: colors.grayd6,
    paddingHorizontal: scale(12),
    justifyContent: 'center',
  },
  cancel: { marginLeft: scale(16) },
});
