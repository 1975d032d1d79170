// What each screen, and each body of the page, form and dialog hosts, takes from its caller. The navigation
// service's calls are typed against these maps, and each screen reads its `PassProps` entry as its own type
// (`passPropsOf`). A body or screen that takes something new says so here first.
import type { StyleProp, ViewStyle } from 'react-native';

import type { UploadReply } from '@/api';

import type { ScreenKey, ScreenName } from './screens';

/** A record as the backend sent it: its fields are read where they are shown. */
export type BackendRecord = { [field: string]: unknown };

/** Takes nothing from its caller. */
export type NoProps = { [none: string]: never };

/** One tag of the Filter dialog. */
export interface FocusOption {
  IDValue: string | number;
  TextValue: string;
}

/** A group of tags; the Filter dialog shows a list of these. */
export interface FocusOptionGroup {
  Options: FocusOption[];
}

// ---- The page host's bodies, by the name given as `component`.

export interface PageBodies {
  Photo: { items?: ({ url?: string } | null | undefined)[]; index?: number };
  /** `file`: a downloaded file, "<kind>/<name>", played from the file store when there is no `uri`. */
  Video: { uri?: string; poster?: string; file?: string };
  FeedbackList: NoBodyProps;
  User: NoBodyProps;
  QR: { Visit?: BackendRecord; Doctor?: BackendRecord };
}

// A body that takes nothing but the host's own fields.
type NoBodyProps = Record<never, never>;

export type PageBodyName = keyof PageBodies;

/** What the page host itself reads beside the body's name. */
export type PageHostOptions = {
  Title?: string;
  hideTitle?: boolean;
  withBorder?: boolean;
};

export type PageEntry = {
  [K in PageBodyName]: { component: K } & PageHostOptions & PageBodies[K];
}[PageBodyName];

/** An entry as its host reads it: the host's own fields, the rest handed on to the body it names. */
type EntryRead<HostOptions> = HostOptions & { component?: string; [forBody: string]: unknown };

export type PageEntryRead = EntryRead<PageHostOptions>;

// ---- The form host's bodies: each edits one value, handed back through `onSubmit`.

export interface FormBodies {
  TextInput: { value?: string; multiline?: boolean };
  UpdatePhone: NoBodyProps;
  Feedback: NoBodyProps;
}

export type FormBodyName = keyof FormBodies;

type ValueOf<K extends FormBodyName> = FormBodies[K] extends { value?: infer V } ? V : unknown;

/** What the form host itself reads beside the body's name. */
export type FormHostOptions<V> = {
  Title?: string;
  value?: V;
  onSubmit?: (value: V) => void;
  submitText?: string;
  withBack?: boolean;
  withSubmit?: boolean;
};

export type FormEntry = {
  [K in FormBodyName]: { component: K } & FormHostOptions<ValueOf<K>> & Omit<FormBodies[K], 'value'>;
}[FormBodyName];

// The host keeps whatever value its body reports and hands it to `onSubmit`, whose entry chose the body.
export type FormEntryRead = EntryRead<FormHostOptions<any>>;

// ---- The dialog host's bodies, by the name given as `component`.

type FocusId = FocusOption['IDValue'];

export interface DialogBodies {
  Prompt: {
    message?: string;
    reminder?: string;
    onPress?: () => void;
    onCancel?: () => void;
    simpleMode?: boolean;
    okText?: string;
  };
  /** Its text is `AppState.message`; a dialog with `onCancel` offers "取消". */
  Waiting: { onCancel?: () => void };
  Filter: {
    /** The ids selected when the dialog opens. */
    focusOptions?: FocusId[];
    onPress?: (selection: FocusId[]) => void;
    /** Without them the store's `FocusOptions` are shown. */
    FocusOptions?: FocusOptionGroup[];
  };
  Input: { message?: string; onPress?: (text: string) => void };
  Scan: NoBodyProps;
  Privacy: { onPress?: () => void; onCancel?: () => void; privacyUrl?: string | null };
}

export type DialogBodyName = keyof DialogBodies;

/** What the dialog host itself reads beside the body's name. */
export type DialogHostOptions = {
  /** A tap beside the content closes the dialog only when this is false. */
  isModal?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The content's entrance, by its animation name ("bounceIn" when none). */
  animation?: string;
  contentStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  contentHeight?: number;
};

export type DialogEntry = {
  [K in DialogBodyName]: { component: K } & DialogHostOptions & DialogBodies[K];
}[DialogBodyName];

export type DialogEntryRead = EntryRead<DialogHostOptions & { onPress?: (...args: any[]) => unknown }>;

// ---- The screens that take properties through `PassProps`.

/** A web address, or a record shown as text, under the host's title. */
export interface WebPageEntry {
  /** "WebPage" shows `item.url`; "Notification" shows the notification's text; any other the record. */
  component: 'WebPage' | 'Notification' | 'Visit';
  item?: BackendRecord & { Title?: string; url?: string | null };
}

export interface FileEntry {
  /** An article address whose download is offered as the screen opens. */
  download?: string;
}

export interface AudioEntry {
  RecordId?: unknown;
  callback?: (reply: UploadReply) => void;
  minSecond?: number;
}

// ---- The overlays: their properties reach them directly, never through `PassProps`.

export interface NotificationProps {
  message?: string;
  /** A palette colour; none gives the banner's grey. */
  color?: string;
}

export interface MessageProps {
  message?: string;
}

/** A button a toast offers beside its message; pressing it runs `onPress` and takes the toast away. */
export interface OverlayAction {
  label: string;
  onPress: () => void;
}

export interface ToastProps extends MessageProps {
  action?: OverlayAction;
}

export interface AudioPromptProps {
  inquiryId?: unknown;
  callback?: (reply: UploadReply) => void;
  minSecond?: number;
}

interface PropsWithKey {
  WebPage: WebPageEntry;
  Page: PageEntry;
  Form: FormEntry;
  Dialog: DialogEntry;
  File: FileEntry;
  Audio: AudioEntry;
  Notification: NotificationProps;
  Prompt: MessageProps;
  Toast: ToastProps;
  AudioPrompt: AudioPromptProps;
}

/** Screen name to the properties that screen takes; a screen not named in `PropsWithKey` takes none. */
export type ScreenProps = {
  [K in ScreenKey as `Screens/${K}`]: K extends keyof PropsWithKey ? PropsWithKey[K] : NoProps;
};

/** What a screen opened by an address or a scanned code was handed: values from outside the code. */
export type AnyScreenProps = ScreenProps[ScreenName];
