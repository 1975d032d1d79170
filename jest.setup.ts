// Platform boundary mocks shared by every Jest test. Our own code is never mocked here.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// Many tests wait on answers over real HTTP (the reference server's, or a local server's): the 1 s default
// of waitFor and the find queries gives up on a busy machine. One limit for all, well inside the test timeout.
configure({ asyncUtilTimeout: 10_000 });
// As the app does when it starts: the store's and the navigation service's functions provided to the lower
// layers as their ports. Required once the test file's own mocks are in place; a test may provide its own.
beforeAll(() => require('@/shell/providePorts').provideAppPorts());
// A phone's React Native sets navigator.product; react-redux reads it to subscribe in layout effects,
// without which a connected component nested in another connected one misses store changes. Node.js has a
// navigator of its own (without product), so the property is set on whichever navigator there is.
if (typeof navigator === 'undefined') (globalThis as { navigator?: object }).navigator = {};
Object.defineProperty(navigator, 'product', { value: 'ReactNative', configurable: true });
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/backHandler', () => require('@/test/fakeBackHandler'));
// react-native-webview needs its native module at import time; a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: object) => createElement(View, { testID: 'native-webview', ...props });
  return { __esModule: true, WebView, default: WebView };
});
// expo-camera needs its native module: a plain view stands in for the camera with permission granted,
// and a test reads a code by calling the view's onBarcodeScanned.
jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  const CameraView = (props: object) => createElement(View, { testID: 'camera-view', ...props });
  const request = async () => granted;
  return { __esModule: true, CameraView, useCameraPermissions: () => [granted, request, request] };
});
// The device's file system is a temporary folder of this machine (src/test/nodeFileSystem.ts); the
// native HTML-to-PDF module writes a small PDF carrying its document; the microphone recorder is
// driven by the test (src/test/fakeRecorder.ts).
jest.mock('@/platform/fileSystem', () => require('@/test/nodeFileSystem'));
jest.mock('@/platform/htmlToPdf', () => require('@/test/fakeHtmlToPdf'));
jest.mock('@/platform/recorder', () => require('@/test/fakeRecorder'));
// The audio player of the list rows and the device's file viewer are driven and read by the test
// (src/test/fakeAudioPlayer.ts, src/test/fakeFileViewer.ts).
jest.mock('@/platform/audioPlayer', () => require('@/test/fakeAudioPlayer'));
jest.mock('@/platform/fileViewer', () => require('@/test/fakeFileViewer'));
// The zoom viewer, the video player and the download into the file cache stand in for the device's
// (src/test/fakeZoomViewer.tsx, fakeVideoPlayer.tsx; nodeCacheDownload.ts downloads over real HTTP).
jest.mock('@/platform/zoomViewer', () => require('@/test/fakeZoomViewer'));
jest.mock('@/platform/videoPlayer', () => require('@/test/fakeVideoPlayer'));
jest.mock('@/platform/cacheDownload', () => require('@/test/nodeCacheDownload'));
