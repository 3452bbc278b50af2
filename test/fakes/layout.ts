// The test renderer lays nothing out and measures nothing, but a drop-down opens its list only once
// it has measured itself: for the files with drop-downs, every view gets a plain on-screen position.

type MeasureCallback = (x: number, y: number, width: number, height: number) => void;

const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/** Registers, for each test of the calling file, the on-screen position before it and its reset after it. */
export function measuredOnScreenPerTest(): void {
  beforeEach(() => {
    nativeMethods.measureInWindow.mockImplementation((callback: MeasureCallback) => callback(0, 200, 320, 48));
  });
  afterEach(() => {
    nativeMethods.measureInWindow.mockReset();
  });
}
