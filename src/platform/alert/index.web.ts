import { type AlertButton, showSystemAlert } from './SystemAlertHost';

export type { AlertButton };

// Kept free of JSX so that it is a .ts file: the bundler looks for "alert.web.ts" before "alert.ts"
// but would take "alert.ts" before an "alert.web.tsx".
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  showSystemAlert(title, message, buttons);
}
