// The app's root. What it draws first (the consent dialog or the splash) comes from a small tree that
// needs neither the navigation host nor the store; they and everything else load once it has been drawn.
import { useCallback, useEffect, useState } from 'react';

import { config } from '@/device/config';
import { isWeb } from '@/device/env';
import { AdvertHost } from '@/platform/advert';
import { deferred, LoadFailed, loadOnce, startAhead } from '@/platform/deferred';
import { PhoneColumn } from '@/platform/PhoneColumn';
import { RootProviders } from '@/platform/RootProviders';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { hideNativeSplash } from '@/platform/splashScreen';
import type { AppHost } from '@/shell/appHost';
import { FirstScreen } from '@/shell/landing/FirstScreen';
import { startLanding } from '@/shell/landing/landingFlow';
import { loadAppHost, loadGallery, registerAppChunk } from '@/shell/loadAppChunk';
import { StartRefused } from '@/shell/StartRefused';
import { textFontLoaded } from '@/ui/preloadFonts';

registerAppChunk();

// The kit gallery, only in the browser at #kit, comes with the chunk fetched after the first screen.
const Gallery = deferred(loadGallery, { label: 'the kit gallery' });
const showKit = isWeb && typeof window !== 'undefined' && window.location?.hash === '#kit';

const fetchAppHost = loadOnce(loadAppHost, 'the app');

// The rest of the app, once the first screen has been drawn; a fetch that still fails says so.
function useAppHost(wanted: boolean): { appHost?: AppHost; failed: boolean; retry: () => void } {
  const [appHost, setAppHost] = useState<AppHost>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    fetchAppHost().then(
      (loaded) => live && setAppHost(() => loaded),
      (error: unknown) => {
        console.warn('the app could not be loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { appHost, failed, retry };
}

function Launch() {
  const [flow] = useState(() => startLanding({ ready: textFontLoaded }));
  const [drawn, setDrawn] = useState(false);
  const onDrawn = useCallback(() => {
    hideNativeSplash();
    // What waits for the first screen (the backend client, the rewarded video, the other dialog bodies) is fetched
    // now, and the offline worker, whose own downloads would compete with the first screen's, is registered.
    startAhead();
    registerServiceWorker();
    setDrawn(true);
  }, []);
  const { appHost, failed, retry } = useAppHost(drawn);
  const Screens = appHost?.AppHostScreens;
  const Overlays = appHost?.AppHostOverlays;
  return (
    <>
      {Screens ? <Screens /> : failed ? <LoadFailed onRetry={retry} /> : null}
      <FirstScreen flow={flow} onDrawn={onDrawn} />
      {Overlays ? <Overlays /> : null}
      <AdvertHost />
    </>
  );
}

export default function App() {
  // The gallery is the whole page: what waits for the first screen need not wait for one.
  useEffect(() => {
    if (!showKit) return;
    startAhead();
    registerServiceWorker();
  }, []);
  // A release build made without https: service addresses goes no further than saying so.
  const refused = config.refusedAddresses;
  return (
    <RootProviders>
      <PhoneColumn>
        {refused.length > 0 ? <StartRefused addresses={refused} /> : showKit ? <Gallery /> : <Launch />}
      </PhoneColumn>
    </RootProviders>
  );
}
