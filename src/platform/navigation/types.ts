/*
 * Describes the options and layouts that the navigation stores hold and the screen mapping reads.
 * A root is a stack whose child is a single component or a set of tabs, and options can be
 * attached at each of these levels.
 */
import type { ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface BottomTabsOptions {
  visible?: boolean;
  drawBehind?: boolean;
  animate?: boolean;
  titleDisplayMode?: 'alwaysShow' | 'showWhenActive' | 'alwaysHide';
  currentTabId?: string;
}

export interface BottomTabOptions {
  text?: string;
  icon?: ImageSourcePropType;
  selectedIcon?: ImageSourcePropType;
  badge?: string;
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  selectedTextColor?: string;
  selectedIconColor?: string;
}

/**
 * For push and showModal, leaving enabled out means animated; the mapping reacts to false alone.
 */
export interface AnimationSwitch {
  enabled?: boolean;
  waitForRender?: boolean;
}

/**
 * Fields are optional because options arrive in layers: an absent one leaves the earlier layer's
 * value. Nested records merge, while a list such as orientation is replaced whole.
 */
export interface HostOptions {
  bottomTabs?: BottomTabsOptions;
  bottomTab?: BottomTabOptions;
  topBar?: { visible?: boolean; drawBehind?: boolean };
  layout?: {
    orientation?: ('portrait' | 'landscape')[];
    backgroundColor?: string;
    componentBackgroundColor?: string;
  };
  overlay?: { interceptTouchOutside?: boolean };
  animations?: {
    push?: AnimationSwitch;
    pop?: AnimationSwitch;
    showModal?: AnimationSwitch;
    dismissModal?: AnimationSwitch;
    fadeIn?: boolean;
  };
  modalPresentationStyle?: 'overFullScreen' | 'overCurrentContext' | 'fullScreen';
}

export interface ComponentLayout {
  id: string;
  name: string;
  passProps?: Record<string, unknown>;
  options?: HostOptions;
}

export interface BottomTabsLayout {
  id: string;
  name: string;
  children: ComponentLayout[];
  options?: HostOptions;
}

/**
 * The two forms are told apart by which key is present.
 */
export type StackChild = { component: ComponentLayout } | { bottomTabs: BottomTabsLayout };

export interface RootLayout {
  /**
   * The one-element tuple makes an empty stack or a second child a type error.
   */
  stack: { children: [StackChild]; options?: HostOptions };
}

/** A screen may carry options of its own, read whenever it is shown. */
export type HostScreen = ComponentType<any> & { options?: HostOptions };
/**
 * The undefined in the value type makes callers handle a name that has no screen.
 */
export type ScreenTable = Record<string, HostScreen | undefined>;

export interface AppearEvent {
  componentId: string;
  componentName: string;
}
