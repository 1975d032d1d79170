const KEYS = [
  'Root',
  'Tabs',
  'Landing',
  'Intro',
  'SignIn',
  'Home',
  'File',
  'Setting',
  'UserCenter',
  'NotificationList',
  'Notification',
  'WebPage',
  'Page',
  'Form',
  'Dialog',
  'Prompt',
  'Toast',
  'AudioPrompt',
  'Audio',
] as const;

export type ScreenKey = (typeof KEYS)[number];
export type ScreenName = `Screens/${ScreenKey}`;

/** Screen key to screen name ("Screens/" and the key); an unknown key gives no name. */
export const Screen = Object.freeze(
  Object.fromEntries(KEYS.map((key) => [key, `Screens/${key}`])) as {
    readonly [K in ScreenKey]: `Screens/${K}`;
  },
);
