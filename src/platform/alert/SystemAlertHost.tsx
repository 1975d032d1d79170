import { useEffect, useSyncExternalStore } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogScope } from '@/platform/dialogScope';
import { colors, opacity, TEXT_FONT } from '@/theme';

// The browser's system alert: react-native-web's Alert does nothing, so alerts are queued here and
// drawn one at a time by a small dialog rendered into a root of its own, above the app.

export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  /**
   * Called without an argument by this dialog, so `value` is undefined here.
   */
  onPress?: (value?: string) => void;
};

type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let mounted = false;
const ALERT_ROOT = 'SystemAlert';

/**
 * All changes to the queue go through here: a direct assignment would leave the host showing the
 * old head.
 */
function setQueue(next: Pending[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function mount() {
  // Without a document the flag stays false, so a later call that finds one can still mount the
  // host.
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const container = document.createElement('div');
  container.id = ALERT_ROOT;
  document.body.appendChild(container);
  AppRegistry.registerComponent(ALERT_ROOT, () => SystemAlertHost);
  AppRegistry.runApplication(ALERT_ROOT, { rootTag: container });
}

export function showSystemAlert(title: string, message?: string, buttons?: AlertButton[]) {
  mount();
  // An empty list counts as no buttons. A dialog without any could not be closed, as only a button
  // press takes an alert off the queue.
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  // Ids are not reused. With alerts 1 and 2 queued, a press on 1 leaves [2]; if its action shows
  // another alert, that becomes 3 and waits behind 2.
  setQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
}

function press(alertId: number, button: AlertButton) {
  // The dialog closes before the button's action runs, so an action may show the next alert.
  setQueue(queue.filter((a) => a.id !== alertId));
  button.onPress?.();
}

function buttonColor(style: AlertButton['style']) {
  if (style === 'cancel') return colors.gray8e;
  if (style === 'destructive') return colors.red;
  return colors.primary;
}

export function SystemAlertHost() {
  // The snapshot is the stored object itself, so its identity holds between reads, as
  // useSyncExternalStore requires. An alert added behind an open one leaves the head unchanged and
  // does not redraw the dialog.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  // Keyed by the alert, so each alert takes focus when it opens and hands it back when it closes.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

// Escape on an alert with a cancel button is that button; an alert without one keeps ignoring it. Either
// way the press goes no further: nothing beneath an alert reacts to the keyboard while it shows.
function useEscapeAsCancel(alert: Pending) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const cancel = alert.buttons.find((button) => button.style === 'cancel');
      if (cancel) press(alert.id, cancel);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [alert]);
}

function AlertDialog({ alert }: { alert: Pending }) {
  const scope = useDialogScope({ role: 'alertdialog', label: alert.title || alert.message });
  useEscapeAsCancel(alert);
  return (
    <View style={styles.backdrop} testID="alert">
      <View {...scope} style={styles.card}>
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => press(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: buttonColor(button.style) }]}>
                {button.text ?? '确定'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: opacity(0.4, colors.black),
  },
  card: {
    width: 300,
    maxWidth: '86%',
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontFamily: TEXT_FONT, fontSize: 17, fontWeight: '600', color: colors.black, marginBottom: 10 },
  message: { fontFamily: TEXT_FONT, fontSize: 14, lineHeight: 20, color: colors.gray5b, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontFamily: TEXT_FONT, fontSize: 15, fontWeight: '500' },
});
