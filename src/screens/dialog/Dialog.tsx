import { StyleSheet, TouchableWithoutFeedback, View as NativeView } from 'react-native';
import { useSelector } from 'react-redux';

import { type DialogEntryRead, Navigation, passPropsOf, Screen } from '@/navigation';
import { useDialogScope } from '@/platform/dialogScope';
import type { RootState } from '@/state';
import { colors, opacity } from '@/theme';
import { Animated } from '@/ui/Animated';
import { Scene } from '@/ui/Scene';

import { dialogBodies } from './bodies';

type HostProps = { passProps?: DialogEntryRead } & Record<string, unknown>;

const ENTRANCE = { duration: 200, delay: 100 } as const;

function DialogHost({ passProps, ...hostProps }: HostProps) {
  const {
    component,
    isModal = true,
    onPress,
    style,
    animation = 'bounceIn',
    contentStyle,
    containerStyle,
    contentHeight,
    ...forBody
  } = passProps ?? {};
  const Body = component ? dialogBodies[component] : undefined;
  const onBackdrop = isModal ? undefined : () => Navigation.dismissDialog();
  const scope = useDialogScope();
  return (
    <Scene {...scope} style={[styles.layer, style]} testID="dialog-host">
      {/* The backdrop takes taps only: the keyboard closes a dialog by its buttons or Escape. */}
      <TouchableWithoutFeedback
        onPress={onBackdrop}
        accessible={false}
        focusable={false}
        testID="dialog-backdrop"
      >
        <NativeView style={[styles.backdrop, containerStyle]} />
      </TouchableWithoutFeedback>
      <Animated
        animation={animation as never}
        {...ENTRANCE}
        testID="dialog-content"
        style={[
          styles.content,
          contentStyle,
          typeof contentHeight === 'number' ? { height: contentHeight } : null,
        ]}
      >
        {/* The navigation host's own properties win over the caller's. */}
        {Body ? <Body {...forBody} onPress={onPress} {...hostProps} /> : null}
      </Animated>
    </Scene>
  );
}

/**
 * The one modal screen that shows every dialog and bottom sheet, its body picked by name.
 * It reads its entry with a selector hook rather than connect: under the navigation host a connected
 * host kept the bodies' own store bindings (Waiting, Filter, Privacy) from seeing later changes.
 */
export function Dialog(props: Record<string, unknown>) {
  const passProps = useSelector((state: RootState) => passPropsOf(state, Screen.Dialog));
  return <DialogHost {...props} passProps={passProps} />;
}

const styles = StyleSheet.create({
  layer: { backgroundColor: colors.transparent, justifyContent: 'center', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: opacity(0.2, colors.black) },
  content: { backgroundColor: colors.transparent },
});
