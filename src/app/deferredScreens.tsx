// The screens that are not needed for the first screen. On the phone they are part of the one bundle.
export { Audio } from '@/screens/Audio/Audio';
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

/** Nothing to fetch ahead on the phone. */
export function preloadDeferredScreens(): void {}
