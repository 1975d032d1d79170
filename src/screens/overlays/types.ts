/** What every overlay receives: the caller's properties and the id it is shown under. */
export interface OverlayProps {
  componentId?: string;
  message?: string;
}

/** A button a toast offers beside its message; pressing it runs `onPress` and takes the toast away. */
export interface OverlayAction {
  label: string;
  onPress: () => void;
}
