// The registered screens' code. On the phone the whole app is one bundle: each screen is imported here.
import { AudioPrompt } from '@/screens/Audio/AudioPrompt';
import { Audio } from '@/screens/Audio/AudioScreen';
import { MyFiles } from '@/screens/File/MyFiles';
import { FormHost } from '@/screens/form/FormHost';
import { Home } from '@/screens/Home';
import { Intro } from '@/screens/Intro';
import { NotificationList } from '@/screens/NotificationList';
import { PageHost } from '@/screens/page/PageHost';
import { Setting } from '@/screens/Setting/Setting';
import { SignIn } from '@/screens/SignIn';
import { UserCenter } from '@/screens/UserCenter';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';

export { Audio, AudioPrompt, FormHost, Home, Intro, MyFiles, NotificationList, PageHost, Setting, SignIn };
export { UserCenter, WebPageHost };

/** The two tabs' screens; on the phone they are there already. */
export function preloadTabs(): Promise<void> {
  return Promise.resolve();
}
