// In-memory stand-ins for the device services of app/platform/, shared by every app test.
import { randomUUID } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath } from 'url';

import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { File } from 'undici';

import { fitInside, type PictureSize } from '../../app/lib/fitInside';
import type { AlertButton, AlertOptions } from '../../app/platform/alert';
import type { ConnectivityReport } from '../../app/platform/connectivity';
import type { ResizedPicture, ResizeSettings } from '../../app/platform/imageResizer';
import type { KeptFile } from '../../app/platform/keptFiles';
import type { PositionAnswer } from '../../app/platform/location';
import type { PhotoPick, PickedPhoto } from '../../app/platform/photos';
import type { DateTimePickerProps } from '../../app/platform/pickers';
import type { PushPermission } from '../../app/platform/push';
import type { SignaturePadHandle, SignaturePadProps } from '../../app/platform/signaturePad';

export const fakeToast = {
  texts: [] as string[],
  showToast(text: string): void {
    fakeToast.texts.push(text);
  },
};

/** An alert as the app showed it; `options` only when the app gave some. */
type ShownAlert = { title: string; message: string; buttons: AlertButton[]; options?: AlertOptions };

export const fakeAlert = {
  shown: [] as ShownAlert[],
  showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }], options?: AlertOptions): void {
    fakeAlert.shown.push({ title, message, buttons, ...(options === undefined ? {} : { options }) });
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

/** An answer the test gives when it chooses (see the fakes' `holdNext`). */
export type HeldAnswer<T> = {
  /** Settles once the app has asked. */
  asked: Promise<void>;
  /** Gives the answer (the fake's current one unless another is given); wrap it in act(). */
  release: (answer?: T) => void;
};

type AnswerHold<T> = { taken: boolean; take: (answer: (value?: T) => void) => void };

/** Queues a hold for the next request of a fake. */
function addHold<T>(holds: AnswerHold<T>[]): HeldAnswer<T> {
  let answer: ((value?: T) => void) | null = null;
  let markAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  holds.push({
    taken: false,
    take: (resolve) => {
      answer = resolve;
      markAsked();
    },
  });
  return {
    asked,
    release: (value) => {
      if (answer === null) throw new Error('The held request has not been made yet');
      answer(value);
    },
  };
}

/**
 * `current()` at once, or, when the test holds the next request, once it releases it: the value it
 * releases with, else `current()` as it is then.
 */
function answerOrHold<T>(holds: AnswerHold<T>[], current: () => T): Promise<T> {
  const hold = holds.find((entry) => !entry.taken);
  if (!hold) return Promise.resolve().then(current);
  hold.taken = true;
  return new Promise((resolve, reject) =>
    hold.take((value) => {
      try {
        resolve(value === undefined ? current() : value);
      } catch (error) {
        reject(error);
      }
    }),
  );
}

const DEFAULT_POSITION: PositionAnswer = { kind: 'position', latitude: 12.9716, longitude: 77.5946 };

export const fakeLocation = {
  /** Whether the fine-location permission is granted when asked. */
  granted: true,
  /** What each position request answers: a position, a refusal or a location error. */
  answer: DEFAULT_POSITION as PositionAnswer,
  permissionRequests: 0,
  positionRequests: 0,
  holds: [] as AnswerHold<PositionAnswer>[],
  async requestLocationPermission(): Promise<boolean> {
    fakeLocation.permissionRequests += 1;
    return fakeLocation.granted;
  },
  getCurrentPosition(): Promise<PositionAnswer> {
    fakeLocation.positionRequests += 1;
    return answerOrHold(fakeLocation.holds, () => fakeLocation.answer);
  },
  /** Keeps the answer to the next position request back until the test releases it. */
  holdNext(): HeldAnswer<PositionAnswer> {
    return addHold(fakeLocation.holds);
  },
};

const FIXTURES = path.join(__dirname, '..', 'fixtures');
/** The small real pictures the fakes copy: a 160 × 120 JPEG and a 48 × 36 PNG. */
const PHOTO_JPEG = path.join(FIXTURES, 'photo.jpg');
const PHOTO_PNG = path.join(FIXTURES, 'photo.png');
const PHOTO_JPEG_SIZE: PictureSize = { width: 160, height: 120 };
/** A 240 × 80 PNG with one stroke on a transparent background. */
const SIGNATURE_PNG = path.join(FIXTURES, 'signature.png');

/** Where the fakes write their picture files; made when first needed, removed by `removeFakeFiles`. */
let fileFolder: string | null = null;
let fileCount = 0;

/** Copies `fixture` to a new file of the fakes' folder; resolves with its path. */
function copyFixture(fixture: string, prefix: string): string {
  fileFolder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-fake-pictures-'));
  fileCount += 1;
  const target = path.join(fileFolder, `${prefix}-${fileCount}${path.extname(fixture)}`);
  fs.copyFileSync(fixture, target);
  return target;
}

/** The local path of a file:// uri or of a plain path. */
function localPath(uri: string): string {
  if (uri.startsWith('file:')) return fileURLToPath(uri);
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new Error(`Not a local file: ${uri}`);
  return uri;
}

/** The size each picked picture was reported with, by its uri, for the resizer fake. */
const pickedSizes = new Map<string, PictureSize>();

/**
 * A picked picture backed by a real file: a new copy of the JPEG fixture (of the PNG one when
 * `type` is "image/png"), reported as `width` × `height` (4000 × 3000 unless given), "image/jpeg"
 * and "IMG_0001.jpg" unless given, with the copy's real size. A given `uri` is used as it is.
 */
function pickedAsset(fields: Partial<PickedPhoto> = {}): PickedPhoto {
  const type = fields.type ?? 'image/jpeg';
  const png = type === 'image/png';
  const uri = fields.uri ?? `file://${copyFixture(png ? PHOTO_PNG : PHOTO_JPEG, 'pick')}`;
  const asset: PickedPhoto = {
    type,
    fileName: png ? 'IMG_0001.png' : 'IMG_0001.jpg',
    width: 4000,
    height: 3000,
    ...fields,
    uri,
  };
  if (asset.fileSize === undefined && fields.uri === undefined) asset.fileSize = fs.statSync(localPath(uri)).size;
  if (asset.width !== undefined && asset.height !== undefined) {
    pickedSizes.set(uri, { width: asset.width, height: asset.height });
  }
  return asset;
}

function onePicked(): PhotoPick {
  return { kind: 'picked', assets: [pickedAsset()] };
}

/**
 * The camera and the photo library. Each open answers `cameraAnswer` or `libraryAnswer` (by
 * default one 4000 × 3000 JPEG asset backed by a real file); `holdNext()` keeps the next answer of
 * either back until the test releases it.
 */
export const fakePhotos = {
  /** Whether the camera permission is granted when asked. */
  cameraGranted: true,
  cameraAnswer: onePicked(),
  libraryAnswer: onePicked(),
  permissionRequests: 0,
  cameraOpens: 0,
  libraryOpens: 0,
  holds: [] as AnswerHold<PhotoPick>[],
  /** A picked asset backed by a real picture file (see `pickedAsset`). */
  asset: pickedAsset,
  async requestCameraPermission(): Promise<boolean> {
    fakePhotos.permissionRequests += 1;
    return fakePhotos.cameraGranted;
  },
  takePhoto(): Promise<PhotoPick> {
    fakePhotos.cameraOpens += 1;
    return answerOrHold(fakePhotos.holds, () => fakePhotos.cameraAnswer);
  },
  pickFromLibrary(): Promise<PhotoPick> {
    fakePhotos.libraryOpens += 1;
    return answerOrHold(fakePhotos.holds, () => fakePhotos.libraryAnswer);
  },
  /** Keeps the answer to the next camera or library open back until the test releases it. */
  holdNext(): HeldAnswer<PhotoPick> {
    return addHold(fakePhotos.holds);
  },
};

/**
 * The image resizer. Records every request; answers with a new real JPEG file (a copy of the
 * fixture) reported at the size fitInside gives for the picked picture's reported size (the
 * fixture's own size for a uri no pick reported), or rejects with `fail`. A held request released
 * with an Error rejects with it.
 */
export const fakeResizer = {
  requests: [] as { uri: string; settings: ResizeSettings }[],
  /** Every picture the resizer answered with, in order. */
  results: [] as ResizedPicture[],
  /** The error each request rejects with, or null. */
  fail: null as Error | null,
  holds: [] as AnswerHold<ResizedPicture | Error>[],
  async resizeImage(uri: string, settings: ResizeSettings): Promise<ResizedPicture> {
    fakeResizer.requests.push({ uri, settings });
    const answer = await answerOrHold<ResizedPicture | Error>(fakeResizer.holds, () => {
      if (fakeResizer.fail) return fakeResizer.fail;
      const source = pickedSizes.get(uri) ?? PHOTO_JPEG_SIZE;
      const size = fitInside(
        source.width,
        source.height,
        settings.maxWidth,
        settings.maxHeight,
        settings.onlyScaleDown,
      );
      const file = copyFixture(PHOTO_JPEG, 'resized');
      return { uri: `file://${file}`, size: fs.statSync(file).size, ...size };
    });
    if (answer instanceof Error) throw answer;
    fakeResizer.results.push(answer);
    return answer;
  },
  /** Keeps the answer to the next request back until the test releases it. */
  holdNext(): HeldAnswer<ResizedPicture | Error> {
    return addHold(fakeResizer.holds);
  },
};

/**
 * Form file parts with real bytes: the file of the uri (file:// or a path) is read from disk and
 * appended as a File with the picture's file name and type, so the test backend gets the upload.
 */
export const fakeFileParts = {
  appended: [] as { name: string; fileName: string; type: string; size: number }[],
  async appendFile(form: FormData, name: string, file: { uri: string; type: string; fileName: string }): Promise<void> {
    const bytes = await fs.promises.readFile(localPath(file.uri));
    form.append(name, new File([bytes], file.fileName, { type: file.type }) as unknown as Blob);
    fakeFileParts.appended.push({ name, fileName: file.fileName, type: file.type, size: bytes.length });
  },
};

/**
 * The pictures kept for changes waiting to be sent: `keepFile` makes a real copy of the picture's
 * file in the fakes' folder (so an upload sends its bytes), `deleteKeptFile` removes the copy.
 * The copies themselves are the state, so a test sees which are still kept with `isKept`.
 */
export const fakeKeptFiles = {
  async keepFile(picture: { uri: string; type: string; fileName: string }): Promise<KeptFile> {
    const copy = copyFixture(localPath(picture.uri), 'kept');
    return { uri: `file://${copy}`, type: picture.type, name: picture.fileName };
  },
  async keptFileUri(file: KeptFile): Promise<string> {
    return file.uri;
  },
  async appendKeptFile(form: FormData, name: string, file: KeptFile): Promise<void> {
    await fakeFileParts.appendFile(form, name, { uri: file.uri, type: file.type, fileName: file.name });
  },
  async deleteKeptFile(file: KeptFile): Promise<void> {
    fs.rmSync(localPath(file.uri), { force: true });
  },
  isKept(file: KeptFile): boolean {
    return fs.existsSync(localPath(file.uri));
  },
};

type MountedPad = { props: () => SignaturePadProps; drawn: boolean };

function shownPad(): MountedPad {
  const pad = fakeSignaturePad.pads[fakeSignaturePad.pads.length - 1];
  if (!pad) throw new Error('No signature pad is shown');
  return pad;
}

/** Draws a View with the testID and the label "Signature pad"; while mounted, it is the pad the test draws on. */
const FakeSignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function FakeSignaturePad(props, ref) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const pad = useRef<MountedPad>({ props: () => latest.current, drawn: false });
  useEffect(() => {
    const mounted = pad.current;
    fakeSignaturePad.pads.push(mounted);
    return () => {
      fakeSignaturePad.pads = fakeSignaturePad.pads.filter((entry) => entry !== mounted);
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      readSignature: () => {
        fakeSignaturePad.reads += 1;
        const { drawn, props: current } = pad.current;
        if (drawn) current().onOK(fakeSignaturePad.dataUrl());
        else current().onEmpty?.();
      },
      clearSignature: () => {
        fakeSignaturePad.clears += 1;
        pad.current.drawn = false;
        pad.current.props().onClear();
      },
    }),
    [],
  );
  return createElement(View, { testID: props.testID, accessibilityLabel: 'Signature pad' });
});

/**
 * The signature pad. The test draws on the shown pad (wrap each call in act()); the screen's
 * `readSignature` answers at once with the PNG fixture as a data URL when something was drawn,
 * else with `onEmpty`; `clearSignature` clears the drawing and calls `onClear`.
 */
export const fakeSignaturePad = {
  SignaturePad: FakeSignaturePad,
  /** The mounted pads, newest last. */
  pads: [] as MountedPad[],
  /** How often the screen asked a pad to read or to clear its drawing. */
  reads: 0,
  clears: 0,
  /** Whether a pad is shown. */
  isShown(): boolean {
    return fakeSignaturePad.pads.length > 0;
  },
  /** Whether the shown pad holds a drawing. */
  isDrawn(): boolean {
    return shownPad().drawn;
  },
  /** The data URL a read hands over: the signature fixture as PNG. */
  dataUrl(): string {
    return `data:image/png;base64,${fs.readFileSync(SIGNATURE_PNG).toString('base64')}`;
  },
  beginStroke(): void {
    const pad = shownPad();
    pad.drawn = true;
    pad.props().onBegin();
  },
  endStroke(): void {
    shownPad().props().onEnd();
  },
  /** One whole stroke: begins and ends. */
  draw(): void {
    fakeSignaturePad.beginStroke();
    fakeSignaturePad.endStroke();
  },
  /** The pad's own clearing, not asked by the screen: the drawing goes and `onClear` is called. */
  clearFromPad(): void {
    const pad = shownPad();
    pad.drawn = false;
    pad.props().onClear();
  },
};

/** Removes the picture files the fakes wrote. */
export function removeFakeFiles(): void {
  if (fileFolder !== null) fs.rmSync(fileFolder, { recursive: true, force: true });
  fileFolder = null;
  pickedSizes.clear();
}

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
  fakePhotos.cameraGranted = true;
  fakePhotos.permissionRequests = 0;
  fakePhotos.cameraOpens = 0;
  fakePhotos.libraryOpens = 0;
  fakePhotos.holds = [];
  fakePhotos.cameraAnswer = onePicked();
  fakePhotos.libraryAnswer = onePicked();
  fakeResizer.requests = [];
  fakeResizer.results = [];
  fakeResizer.fail = null;
  fakeResizer.holds = [];
  fakeFileParts.appended = [];
  fakeSignaturePad.pads = [];
  fakeSignaturePad.reads = 0;
  fakeSignaturePad.clears = 0;
}
