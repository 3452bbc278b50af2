import 'react-native-gesture-handler/jestSetup';

import { fetch, FormData, Headers, Request, Response } from 'undici';

import { resetFakes } from './test/fakes/platform';

// jest-expo's global fetch answers nothing real; the app's requests go to the test backend.
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// The platform seam: every device service is an in-memory fake.
jest.mock('./app/platform/toast', () => ({
  showToast: (text: string) => require('./test/fakes/platform').fakeToast.showToast(text),
}));
jest.mock('./app/platform/alert', () => ({
  showAlert: (...args: unknown[]) => require('./test/fakes/platform').fakeAlert.showAlert(...args),
}));
jest.mock('./app/platform/storage', () => require('./test/fakes/platform').fakeStorage);
jest.mock('./app/platform/device', () => require('./test/fakes/platform').fakeDevice);
jest.mock('./app/platform/push', () => require('./test/fakes/platform').fakePush);
jest.mock('./app/platform/appStore', () => require('./test/fakes/platform').fakeAppStore);
jest.mock('./app/platform/links', () => require('./test/fakes/platform').fakeLinks);
jest.mock('./app/platform/connectivity', () => require('./test/fakes/platform').fakeConnectivity);
jest.mock('./app/platform/launchScreen', () => require('./test/fakes/platform').fakeLaunchScreen);

beforeEach(() => {
  resetFakes();
});
