// The screens that are not needed for the first screen. On the phone they are part of the one bundle;
// in the browser they are part of the chunk fetched after the first screen (./later). Add a screen here
// and, for the browser, a row in deferredScreens.web.tsx.
export { Audio } from '@/screens/Audio/Audio';
// The recorder prompt is an overlay, shown only from screens behind the first one.
export { AudioPrompt } from '@/screens/Audio/AudioPrompt';
export { Home } from '@/screens/Home';
export { FormHost } from '@/screens/form/FormHost';
export { Intro } from '@/screens/Intro';
export { MyFiles } from '@/screens/File/MyFiles';
export { NotificationList } from '@/screens/NotificationList';
export { PageHost } from '@/screens/page/PageHost';
export { Setting } from '@/screens/Setting/Setting';
export { SignIn } from '@/screens/SignIn';
export { UserCenter } from '@/screens/UserCenter';
export { WebPageHost } from '@/screens/WebPage/WebPageHost';
