/*
 * Draws a file as a row with two press targets: the name and size open it, the icon asks for its
 * deletion. Opening goes to the caller's handler or, without one, to the platform's viewer.
 * Deleting goes through a prompt dialog, and the store action is dispatched only when that prompt
 * calls back.
 */
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation } from '@/navigation';
import { fileViewer } from '@/platform/fileViewer';
import { fileSize } from '@/sections/formats';
import { Actions, dispatch } from '@/state';
import { colors, Icon, scale, Text } from '@/ui';

export type FileRecord = { name?: string; path?: string; size?: number };

export type FileProps = {
  item?: FileRecord;
  index?: number;
  /** The folder key of the list: "pdf", "audio" or "video". */
  type?: string;
  onPress?: (item: FileRecord, index?: number) => void;
};

/**
 * Takes any value, so a record without a text name still gives a whole question, with nothing
 * between the quotes.
 */
export function deletePromptText(name: unknown): string {
  return `您确定要删除"${typeof name === 'string' ? name : ''}"吗？`;
}

/** A downloaded file: its name and size, opened on a press, with a button that deletes it. */
export function File({ item: given, index, type, onPress }: FileProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // The caller's handler comes first and gets the item even when it has no path. Without a
  // handler, a missing or empty path makes the press do nothing. A failed open is caught and
  // logged, since nobody awaits this promise.
  const open = () => {
    if (onPress) onPress(item, index);
    else if (item.path)
      fileViewer.open(item.path).catch((error: unknown) => console.log('file cannot be opened', error));
  };
  const askToDelete = () =>
    Navigation.showDialog({
      component: 'Prompt',
      message: '提醒',
      reminder: deletePromptText(item.name),
      // The row keeps no state, so it stays drawn after this until its parent stops rendering it.
      onPress: () => {
        dispatch(Actions.deleteFile, { key: type, path: item.path });
        Navigation.dismissDialog();
      },
    });
  return (
    <NativeView style={styles.row} testID="file-row">
      <TouchableOpacity activeOpacity={0.8} accessibilityRole="button" onPress={open} style={styles.main}>
        <Text sp16 numberOfLines={1} ellipsizeMode="middle">
          {item.name ?? ''}
        </Text>
        <Text sp12 grayb9 style={styles.size}>
          {fileSize(item.size)}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity
        onPress={askToDelete}
        testID="file-delete"
        accessibilityRole="button"
        accessibilityLabel="删除"
      >
        <Icon name="delete" size={16} color={colors.red} />
      </TouchableOpacity>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: scale(10),
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  main: { flex: 1, marginRight: scale(10) },
  size: { marginTop: scale(5) },
});
