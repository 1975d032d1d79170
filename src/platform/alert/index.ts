/*
 * Forwards the alert unchanged to React Native's own dialog.
 */
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
