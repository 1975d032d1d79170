/*
 * Shows files in swipeable tabs by kind and can offer an article download when the screen is
 * opened with one in its props. On mount the view dispatches a load for the kind of each tab; the
 * lists are read from the `File` state that `connect` passes in, and each `KindList` picks its own
 * kind out of it. Pressing an audio or video row goes to `play`, which chooses between the in-page
 * player and the device's viewer. The `download` prop takes a separate path through
 * `askToDownload`, which also clears it.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { type SceneRendererProps, TabView } from 'react-native-tab-view';

import type { FileKind } from '@/files';
import { Navigation, passPropsOf, Screen } from '@/navigation';
import { filePlayer } from '@/platform/filePlayer';
import { fileViewer } from '@/platform/fileViewer';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { usePushedOver } from '@/screens/page/usePushedOver';
import { List } from '@/sections';
import { Actions, connect, dispatch, type FileState, type RootState } from '@/state';
import { Block, deviceWidth, Header, scale, Scene, ScrollDefaultTabBar, Text } from '@/ui';

import { askToDownload } from './downloadEntry';
import { myFilesOptions } from './options';

/**
 * The order matters: the tab bar reports a page number that is looked up here, so page 1 jumps to
 * the key 'audio'.
 */
const TABS: { key: FileKind; title: string }[] = [
  { key: 'pdf', title: 'PDF' },
  { key: 'audio', title: '音频' },
  { key: 'video', title: '视频' },
];
const LABEL_COLOR = '#343434';
// The tab view stands this far in from each side; its lists are as wide as what is left.
const TAB_MARGIN = 10;
const EMPTY_TIP = '没有新的消息';
const NO_LOADING = { refreshing: false, appending: false };

type Route = (typeof TABS)[number];

// Clips and videos play in the page's own player where there is one (the browser); elsewhere, and
// for documents, the device's viewer opens the file.
async function play(kind: FileKind, item: { path?: string; name?: string }): Promise<void> {
  if (!item.path) return;
  try {
    const uri = await filePlayer.pageUri(item.path);
    // Without a name the last path segment is used: 'a/b/c.mp3' gives 'c.mp3'. A path with no
    // slash is kept whole, because -1 + 1 is 0.
    const name = item.name ?? item.path.slice(item.path.lastIndexOf('/') + 1);
    if (uri)
      await Navigation.push(Screen.Page, {
        component: 'Video',
        uri,
        file: `${kind}/${name}`,
        hideTitle: true,
      });
    else await fileViewer.open(item.path);
  } catch (error) {
    // Callers discard the promise with `void`, so an error let through here would become an
    // unhandled rejection.
    console.log('file cannot be opened', error);
  }
}

function KindList({ kind, files }: { kind: FileKind; files: FileState }) {
  const list = files[kind]?.list;
  // A kind with no list yet counts as empty, with a total of 0. The memo keeps the same object
  // until the list itself changes, so switching tabs does not hand `List` new data.
  const data = useMemo(() => ({ List: list ?? [], TotalCount: list?.length ?? 0 }), [list]);
  const componentProps = useMemo(() => ({ type: kind }), [kind]);
  return (
    <List
      data={data}
      component="File"
      componentProps={componentProps}
      onPress={kind === 'pdf' ? undefined : (item: { path?: string; name?: string }) => void play(kind, item)}
      keyExtractor={(item, index) => String((item as { path?: string }).path ?? index)}
      separatorStyle={styles.separator}
      contentContainerStyle={styles.content}
      emptyTip={EMPTY_TIP}
      onRefresh={() => dispatch(Actions.loadDirFile, { key: kind })}
      {...NO_LOADING}
      testID={`file-list-${kind}`}
    />
  );
}

function MyFilesView({ files, download }: { files: FileState; download?: unknown }) {
  usePopOnDestroy(Screen.File);
  const pushed = usePushedOver(Screen.File);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    for (const { key } of TABS) dispatch(Actions.loadDirFile, { key });
  }, []);

  // An address opened with ?download=<article address> offers that article's download.
  useEffect(() => {
    // Anything but undefined is passed on, even an empty string, which `askToDownload` turns down
    // with a message. Once the offer is answered the prop is removed, so this effect runs again
    // with undefined and does nothing.
    if (download !== undefined) askToDownload(download);
  }, [download]);

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) => (
    <KindList kind={route.key} files={files} />
  );

  return (
    <Scene white testID="my-files">
      {pushed ? <Header withBack /> : null}
      <Block h16 v16>
        <Text sp24>我的文件</Text>
      </Block>
      <TabView
        navigationState={{ index, routes: TABS }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: deviceWidth }}
        style={styles.tabs}
        renderTabBar={({ navigationState, jumpTo }) => (
          <ScrollDefaultTabBar
            tabs={navigationState.routes.map((route) => route.title)}
            activeTab={navigationState.index}
            goToPage={(page) => jumpTo(TABS[page].key)}
            activeTextColor={LABEL_COLOR}
            inactiveTextColor={LABEL_COLOR}
            style={styles.tabBar}
          />
        )}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingTop: 15, marginHorizontal: TAB_MARGIN },
  tabBar: { marginBottom: 20 },
  separator: { marginHorizontal: scale(15) },
  // The list's own container is as wide as the device, which would put the rows' delete buttons
  // outside the tab, where nobody can see or press them.
  content: { width: deviceWidth - 2 * TAB_MARGIN },
});

/**
 * Adds no props to the view, which dispatches through the imported `dispatch` instead.
 */
const noDispatch = () => ({});

export const MyFiles = Object.assign(
  connect(
    (state: RootState) => ({
      files: state.File,
      download: passPropsOf(state, Screen.File)?.download,
    }),
    noDispatch,
  )(MyFilesView),
  { options: myFilesOptions },
);
