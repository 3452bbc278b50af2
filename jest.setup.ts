import 'react-native-gesture-handler/jestSetup';

import { format } from 'util';

import { cleanup, configure } from '@testing-library/react-native/pure';
import { UIManager } from 'react-native';
import { fetch, FormData, Headers, Request, Response } from 'undici';

import { removeFakeFiles, resetFakes } from './test/fakes/platform';
import { stopRecordingRequests } from './test/requests';

// jest-expo's global fetch answers nothing real; the app's requests go to the test backend.
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });

// Screens wait for replies of a backend in another process. The default second that findBy* and
// waitFor wait for what a screen shows is too short on a busy machine, and so is the default five
// seconds for a test that waits for several replies; these bounds only decide when to give up.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// The app's local table runs its own SQL on a real SQLite engine (sql.js) in place of the device's.
jest.mock('expo-sqlite', () => require('./test/fakes/sqlite'));

// react-native-screens asks the UIManager at start whether its native screen view is registered
// and logs an error when it is not. The test renderer draws those views as host components, so the
// mocked UIManager answers as an Android build with the library linked does.
const viewManagerConfig = UIManager.getViewManagerConfig.bind(UIManager);
UIManager.getViewManagerConfig = (name: string) => (name === 'RNSScreen' ? { Commands: {} } : viewManagerConfig(name));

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
jest.mock('./app/platform/pickers', () => require('./test/fakes/platform').fakePickers);
jest.mock('./app/platform/crypto', () => require('./test/fakes/platform').fakeCrypto);
jest.mock('./app/platform/location', () => require('./test/fakes/platform').fakeLocation);
jest.mock('./app/platform/photos', () => require('./test/fakes/platform').fakePhotos);
jest.mock('./app/platform/imageResizer', () => require('./test/fakes/platform').fakeResizer);
jest.mock('./app/platform/fileParts', () => require('./test/fakes/platform').fakeFileParts);
jest.mock('./app/platform/keptFiles', () => require('./test/fakes/platform').fakeKeptFiles);
jest.mock('./app/platform/signaturePad', () => require('./test/fakes/platform').fakeSignaturePad);

/*
 * Console error guard: a test fails when anything prints console.error while it runs (React's
 * act() warnings among them); the failure lists what was printed.
 *
 * A test that expects errors takes them itself with a spy, which keeps them from the guard:
 *   const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
 * A spy without an implementation passes the messages on, so they still fail the test. Every test
 * starts with the guard in place, whatever spy an earlier test left behind; jest.restoreAllMocks()
 * puts the guard back too, as it was console.error when the spy was made.
 *
 * An error printed outside any test (while the file loads, or by work still running after a test's
 * checks, in a clean-up hook of the test file say) fails the next test, or the file after its last
 * test, and says when it was printed.
 */
const printError = console.error.bind(console);
let printed: string[] = [];
let since = 'while the test file loaded';

function recordError(...args: unknown[]): void {
  printed.push(format(...args));
  printError(...args);
}
console.error = recordError;

function takePrinted(): string[] {
  const taken = printed;
  printed = [];
  return taken;
}

/** An error that shows the printed messages and no stack of its own (its frames would be these). */
function failure(heading: string, messages: string[]): Error {
  const error = new Error(`${heading}\n\n${messages.map((message) => `- ${message}`).join('\n\n')}`);
  error.stack = `Error: ${error.message}`;
  return error;
}

function checkPrintedOutsideTests(): void {
  const late = takePrinted();
  if (late.length > 0) throw failure(`console.error was called outside a test, ${since}:`, late);
}

beforeEach(() => {
  checkPrintedOutsideTests();
  console.error = recordError;
  since = `after the test "${expect.getState().currentTestName ?? ''}" had ended`;
  resetFakes();
});

afterEach(async () => {
  // Unmount what the test rendered at once, before the event loop turns again. The testing
  // library's own clean-up (a later afterEach) first lets a turn pass, and the list and tab views
  // keep timers of their own (a 50 ms render batch, a 32 ms hand-over after a tab change) that can
  // fire in it into a tree nothing waits for any more. Unmounted, the views clear those timers.
  await cleanup();
  stopRecordingRequests();
  const mine = takePrinted();
  if (mine.length > 0) throw failure('console.error was called during the test:', mine);
});

afterAll(() => {
  removeFakeFiles();
  checkPrintedOutsideTests();
});
