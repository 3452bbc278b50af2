// In-memory stand-ins for the device services of app/platform/, shared by every app test.
import { randomUUID } from 'crypto';

import { useEffect } from 'react';

import type { AlertButton } from '../../app/platform/alert';
import type { ConnectivityReport } from '../../app/platform/connectivity';
import type { PositionAnswer } from '../../app/platform/location';
import type { DateTimePickerProps } from '../../app/platform/pickers';
import type { PushPermission } from '../../app/platform/push';

export const fakeToast = {
  texts: [] as string[],
  showToast(text: string): void {
    fakeToast.texts.push(text);
  },
};

type ShownAlert = { title: string; message: string; buttons: AlertButton[] };

export const fakeAlert = {
  shown: [] as ShownAlert[],
  showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
    fakeAlert.shown.push({ title, message, buttons });
  },
  /** Presses the button with this text on the newest alert. */
  press(text: string): void {
    const last = fakeAlert.shown[fakeAlert.shown.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No alert button "${text}"`);
    button.onPress?.();
  },
};

export const fakeStorage = {
  items: new Map<string, string>(),
  failClear: false,
  async getItem(key: string): Promise<string | null> {
    return fakeStorage.items.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    fakeStorage.items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    fakeStorage.items.delete(key);
  },
  async clearAll(): Promise<void> {
    if (fakeStorage.failClear) throw new Error('storage unavailable');
    fakeStorage.items.clear();
  },
};

export const fakeDevice = {
  deviceId: 'test-device-id',
  version: '1.0.0',
  failDeviceId: false,
  async getDeviceId(): Promise<string> {
    if (fakeDevice.failDeviceId) throw new Error('device id unavailable');
    return fakeDevice.deviceId;
  },
  getInstalledVersion(): string {
    return fakeDevice.version;
  },
};

export const fakePush = {
  permission: 'authorised' as PushPermission,
  token: 'test-push-token',
  failPermission: false,
  notificationPermissionAsked: 0,
  listeners: 0,
  async requestNotificationPermission(): Promise<void> {
    fakePush.notificationPermissionAsked += 1;
  },
  async requestPushPermission(): Promise<PushPermission> {
    if (fakePush.failPermission) throw new Error('push messaging unavailable');
    return fakePush.permission;
  },
  async getPushToken(): Promise<string> {
    return fakePush.token;
  },
  onForegroundMessage(_listener: () => void): () => void {
    fakePush.listeners += 1;
    return () => {
      fakePush.listeners -= 1;
    };
  },
};

export const fakeAppStore = {
  latest: null as string | null,
  fail: false,
  storeUrl(packageId: string): string {
    return `https://play.google.com/store/apps/details?id=${packageId}`;
  },
  async lookupLatestVersion(_packageId: string): Promise<string | null> {
    if (fakeAppStore.fail) throw new Error('lookup failed');
    return fakeAppStore.latest;
  },
};

export const fakeLinks = {
  opened: [] as string[],
  openable: true,
  async openUrl(url: string): Promise<void> {
    if (!fakeLinks.openable) throw new Error(`No app can open ${url}`);
    fakeLinks.opened.push(url);
  },
  async canOpenUrl(_url: string): Promise<boolean> {
    return fakeLinks.openable;
  },
};

export const fakeConnectivity = {
  listeners: [] as ((report: ConnectivityReport) => void)[],
  watchConnectivity(listener: (report: ConnectivityReport) => void): () => void {
    fakeConnectivity.listeners.push(listener);
    return () => {
      fakeConnectivity.listeners = fakeConnectivity.listeners.filter((l) => l !== listener);
    };
  },
  /** Sends a report to every listener, as the monitor does when the connection changes. */
  report(report: ConnectivityReport): void {
    for (const listener of [...fakeConnectivity.listeners]) listener(report);
  },
};

export const fakeLaunchScreen = {
  kept: 0,
  hidden: 0,
  keepLaunchScreen(): void {
    fakeLaunchScreen.kept += 1;
  },
  hideLaunchScreen(): void {
    fakeLaunchScreen.hidden += 1;
  },
};

/** Draws nothing; while shown, it is the open picker a test picks from. */
function FakeDateTimePicker(props: DateTimePickerProps): null {
  useEffect(() => {
    if (!props.visible) return undefined;
    fakePickers.open = props;
    return () => {
      if (fakePickers.open === props) fakePickers.open = null;
    };
  });
  return null;
}

export const fakePickers = {
  /** What the open picker was given (mode, value, minimum date), or null while none is shown. */
  open: null as DateTimePickerProps | null,
  DateTimePicker: FakeDateTimePicker,
  /** Confirms this date on the open picker, as the user's "OK" does; wrap it in act(). */
  pick(date: Date): void {
    fakePickers.shown().onConfirm(date);
  },
  /** Closes the open picker without a choice; wrap it in act(). */
  cancel(): void {
    fakePickers.shown().onCancel();
  },
  shown(): DateTimePickerProps {
    if (fakePickers.open === null) throw new Error('No picker is open');
    return fakePickers.open;
  },
};

export const fakeCrypto = {
  /** Every UUID handed out, in order. */
  issued: [] as string[],
  randomUuid(): string {
    const uuid = randomUUID();
    fakeCrypto.issued.push(uuid);
    return uuid;
  },
};

/** A position request whose answer the test gives when it chooses. */
type HeldPosition = {
  /** Settles once the app has asked for the position. */
  asked: Promise<void>;
  /** Gives the answer (the fake's current one unless another is given); wrap it in act(). */
  release: (answer?: PositionAnswer) => void;
};

type PositionHold = { taken: boolean; take: (answer: (value: PositionAnswer) => void) => void };

const DEFAULT_POSITION: PositionAnswer = { kind: 'position', latitude: 12.9716, longitude: 77.5946 };

export const fakeLocation = {
  /** Whether the fine-location permission is granted when asked. */
  granted: true,
  /** What each position request answers: a position, a refusal or a location error. */
  answer: DEFAULT_POSITION as PositionAnswer,
  permissionRequests: 0,
  positionRequests: 0,
  holds: [] as PositionHold[],
  async requestLocationPermission(): Promise<boolean> {
    fakeLocation.permissionRequests += 1;
    return fakeLocation.granted;
  },
  getCurrentPosition(): Promise<PositionAnswer> {
    fakeLocation.positionRequests += 1;
    const hold = fakeLocation.holds.find((entry) => !entry.taken);
    if (!hold) return Promise.resolve(fakeLocation.answer);
    hold.taken = true;
    return new Promise((resolve) => hold.take(resolve));
  },
  /** Keeps the answer to the next position request back until the test releases it. */
  holdNext(): HeldPosition {
    let answer: ((value: PositionAnswer) => void) | null = null;
    let markAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      markAsked = resolve;
    });
    fakeLocation.holds.push({
      taken: false,
      take: (resolve) => {
        answer = resolve;
        markAsked();
      },
    });
    return {
      asked,
      release: (value = fakeLocation.answer) => {
        if (answer === null) throw new Error('The held position has not been asked for yet');
        answer(value);
      },
    };
  },
};

export function resetFakes(): void {
  fakeToast.texts = [];
  fakeAlert.shown = [];
  fakeStorage.items.clear();
  fakeStorage.failClear = false;
  fakeDevice.deviceId = 'test-device-id';
  fakeDevice.version = '1.0.0';
  fakeDevice.failDeviceId = false;
  fakePush.permission = 'authorised';
  fakePush.token = 'test-push-token';
  fakePush.failPermission = false;
  fakePush.notificationPermissionAsked = 0;
  fakePush.listeners = 0;
  fakeAppStore.latest = null;
  fakeAppStore.fail = false;
  fakeLinks.opened = [];
  fakeLinks.openable = true;
  fakeConnectivity.listeners = [];
  fakeLaunchScreen.hidden = 0;
  fakePickers.open = null;
  fakeCrypto.issued = [];
  fakeLocation.granted = true;
  fakeLocation.answer = DEFAULT_POSITION;
  fakeLocation.permissionRequests = 0;
  fakeLocation.positionRequests = 0;
  fakeLocation.holds = [];
}
