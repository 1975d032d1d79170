/*
 * Renders whichever page body the navigation entry in the store names, under an optional title
 * bar. The host consumes the title settings itself and hands the remaining entry properties to the
 * body.
 */
import { StyleSheet } from 'react-native';

import { type PageEntry, type PageEntryRead, passPropsOf, Screen } from '@/navigation';
import { pageRegistry } from '@/screens/page/registry';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { connect, type RootState } from '@/state';
import { Header, Scene, Text } from '@/ui';

export const PAGE = Screen.Page;

type PageHostProps = { entry?: PageEntry; [own: string]: unknown };

function PageHostView({ entry, ...own }: PageHostProps) {
  usePopOnDestroy(PAGE);
  const read: PageEntryRead = entry ?? {};
  const { component, Title, hideTitle = false, withBorder = false, ...bodyProps } = read;
  // A missing or unregistered name leaves Body undefined, so the scene shows without content
  // instead of throwing.
  const Body = component ? pageRegistry[component] : undefined;
  return (
    <Scene white style={hideTitle ? styles.noTitle : undefined} testID="page-host">
      {hideTitle ? null : (
        <Header withBack withBorder={withBorder}>
          <Text sp18 semibold>
            {Title}
          </Text>
        </Header>
      )}
      {Body ? <Body {...own} {...bodyProps} /> : null}
    </Scene>
  );
}

const styles = StyleSheet.create({
  noTitle: { paddingTop: 0 },
});

const noDispatch = () => ({});

export const PageHost = connect(
  (state: RootState) => ({ entry: passPropsOf(state, PAGE) }),
  noDispatch,
)(PageHostView);
