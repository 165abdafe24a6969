// The device layer: what the app needs of the phone (push, splash screen, the
// build's identifier, file downloads). The web implementation does without;
// the phone implementation works over a bridge to the phone's native side,
// which the phone shell provides and tests imitate.

import { fileAddress } from "./serverAddress.js";
import {
  browserRecords,
  phoneCamera,
  phoneVideoCapture,
  webCamera,
  webMediaRecording,
  type Camera,
  type MediaRecording,
  type PhoneMediaBridge,
  type VideoCapture,
} from "./media.js";
import { browserPosition, type PositionService } from "./position.js";
import { phoneBrowser, webBrowser, type OutsideBrowser } from "./inAppBrowser.js";
import { noLocalNotifications, phoneLocalNotifications, type LocalNotifications } from "./localNotifications.js";
import { phoneNfc, type NfcNative, type NfcService } from "./nfc.js";
import { toast } from "./toasts.js";

export interface NotificationChannel {
  id: string;
  description: string;
  importance: number;
  vibration: boolean;
}

export interface PushConfig {
  debug: boolean;
  android: {
    senderId: string;
    sound: boolean;
    vibrate: boolean;
    clearBadge: boolean;
    clearNotifications: boolean;
    forceShow: boolean;
  };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
  appName: string;
}

export interface PushMessage {
  title: string;
  message: string;
}

export interface AppInfo {
  /** The build identifier, dot-separated ("com.example.abc"). */
  id: string;
}

export interface PushService {
  setDebug(on: boolean): void;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Applies the settings and makes sure the installation has its push identity. */
  configure(config: PushConfig): void;
  onMessage(handler: (message: PushMessage) => void): void;
  /** The installation's push token, each time the phone's push service hands one out. */
  onRegistration(handler: (token: string) => void): void;
  /** Stops this installation's push (before a sign-out on a shared phone). */
  unregister(): Promise<void>;
}

export interface Downloader {
  /** Saves the file at `url` (given URI-encoded), under `name` or the address's own, and reports by toast. */
  get(url: string, name?: string): Promise<void>;
}

/** The phone's documents folder, for files the app makes itself (a report's CSV, a workbook). */
export interface MadeFiles {
  /** Writes `bytes` as the file `name` there, replacing one of that name, and reports by toast. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** The payment gateway's own checkout on the phone: answers the payment id, or rejects with the gateway's `code` and `description`. */
export interface PaymentCheckout {
  open(options: Readonly<Record<string, unknown>>): Promise<{ paymentId: string }>;
}

export interface DeviceLayer {
  readonly isPhone: boolean;
  /** Resolves once the document (web) or the phone platform is ready. */
  ready(): Promise<void>;
  readonly push: PushService;
  hideSplash(): void;
  appInfo(): Promise<AppInfo>;
  /** Present in the phone app only. */
  readonly downloader: Downloader | null;
  /** Present in the phone app only: a web page hands what it makes to the browser's downloads. */
  readonly madeFiles: MadeFiles | null;
  /** Where the device is; null where it cannot tell. */
  readonly position: PositionService | null;
  readonly camera: Camera;
  /** The phone's own video capture: in the phone app on Android and iOS only. */
  readonly videoCapture: VideoCapture | null;
  /** Camera and microphone with a media recorder: in browsers that offer one. */
  readonly mediaRecording: MediaRecording | null;
  /** Reminders the phone shows by itself; does nothing on the web. */
  readonly localNotifications: LocalNotifications;
  /** Outside addresses: a new window on the web, the in-app browser on phones. */
  readonly browser: OutsideBrowser;
  /** The phone's own browser app, for what must leave the app (a video meeting); a new window on the web. */
  readonly systemBrowser: OutsideBrowser;
  /** Closes the phone app; a web page has nothing to close and does nothing. */
  exitApp(): void;
  /** The payment gateway's phone checkout; null on the web, where the gateway's script serves. */
  readonly paymentCheckout: PaymentCheckout | null;
  /** NFC tags: on a phone that has them; null on the web. */
  readonly nfc: NfcService | null;
  /** Addresses of the app's own scheme that open the phone app (an outside sign-in handing back); never on the web. */
  onAppUrl(handler: (url: string) => void): void;
}

/** What the phone's native side offers. */
export interface PhoneBridge extends PhoneMediaBridge {
  readonly os: "android" | "ios" | "other";
  /** The phone's own position service; without one the web view's is used. */
  readonly position?: PositionService;
  readonly localNotifications?: LocalNotifications;
  readonly nfc?: NfcNative;
  /** The in-app browser; without one the web view's window opens. */
  readonly inAppBrowser?: OutsideBrowser;
  /** The phone's own browser app; without one the in-app browser opens with the system target. */
  readonly systemBrowser?: OutsideBrowser;
  /** Ends the app. */
  exitApp?(): void;
  /** The payment gateway's phone checkout. */
  readonly paymentCheckout?: PaymentCheckout;
  /** The app opened through its own address. */
  onAppUrl?(handler: (url: string) => void): void;
  ready(): Promise<void>;
  appInfo(): Promise<AppInfo>;
  hideSplash(): void;
  readonly push: PushService;
  /** The app's own storage folder (Android) and documents folder (iOS), each ending in "/". */
  readonly folders: { appStorage: string; documents: string };
  hasStorageWrite(): Promise<boolean>;
  requestStorageWrite(): Promise<boolean>;
  /** Downloads `url` into the file `target`; answers the saved file's local address. */
  download(url: string, target: string): Promise<{ localUrl: string }>;
  /** Writes base64 `data` as the file `name` of the documents folder; answers its local address. */
  writeDocument(name: string, data: string): Promise<{ localUrl: string }>;
}

const quietPush: PushService = {
  setDebug: () => {},
  createChannel: async () => {},
  configure: () => {},
  onMessage: () => {},
  onRegistration: () => {},
  unregister: async () => {},
};

function documentReady(): Promise<void> {
  if (typeof document === "undefined" || document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

export const webDevice: DeviceLayer = {
  isPhone: false,
  ready: documentReady,
  push: quietPush,
  hideSplash: () => {},
  appInfo: () => Promise.reject(new Error("a web page has no build identifier")),
  downloader: null,
  madeFiles: null,
  get position() {
    return browserPosition();
  },
  camera: webCamera,
  videoCapture: null,
  get mediaRecording() {
    return browserRecords() ? webMediaRecording : null;
  },
  localNotifications: noLocalNotifications,
  browser: webBrowser,
  systemBrowser: webBrowser,
  exitApp: () => {},
  paymentCheckout: null,
  nfc: null,
  onAppUrl: () => {},
};

/** The file name of a download: the address's path after its last "/", as it stands (still encoded). */
export function downloadName(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  return path.slice(path.lastIndexOf("/") + 1);
}

function phoneDownloader(bridge: PhoneBridge): Downloader {
  return {
    async get(url, name) {
      const folder =
        bridge.os === "android" ? `${bridge.folders.appStorage}Download/` : bridge.os === "ios" ? bridge.folders.documents : "";
      if (bridge.os === "android") {
        // Asked beside the download, which does not wait for the answer.
        void (async () => {
          try {
            if (!(await bridge.hasStorageWrite()) && !(await bridge.requestStorageWrite())) throw new Error("refused");
          } catch {
            console.warn("Storing permission is not turned on");
          }
        })();
      }
      try {
        const saved = await bridge.download(fileAddress(url), folder + (name ?? downloadName(url)));
        toast.info(`Download finished for ${saved.localUrl} stored in Download folder`);
      } catch (e) {
        console.error("Download failed:", e);
        toast.error(`Download error ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

function base64(bytes: Uint8Array): string {
  let text = "";
  // In slices: a spread of a whole workbook would overflow the call's arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function phoneMadeFiles(bridge: PhoneBridge): MadeFiles {
  return {
    async save(name, bytes) {
      try {
        // Android asks for its storage right before a file goes to the shared documents folder.
        if (bridge.os === "android" && !(await bridge.hasStorageWrite().catch(() => false))) await bridge.requestStorageWrite().catch(() => false);
        await bridge.writeDocument(name, base64(bytes));
        toast.success(`Saved ${name} to Documents`);
      } catch (e) {
        console.error("Saving failed:", e);
        toast.error(`${name} could not be saved: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

export function phoneDevice(bridge: PhoneBridge): DeviceLayer {
  return {
    isPhone: true,
    ready: () => bridge.ready(),
    push: bridge.push,
    hideSplash: () => bridge.hideSplash(),
    appInfo: () => bridge.appInfo(),
    downloader: phoneDownloader(bridge),
    madeFiles: phoneMadeFiles(bridge),
    get position() {
      return bridge.position ?? browserPosition();
    },
    camera: phoneCamera(bridge),
    videoCapture: bridge.video && bridge.os !== "other" ? phoneVideoCapture(bridge.video) : null,
    mediaRecording: null,
    localNotifications: phoneLocalNotifications(bridge.localNotifications),
    browser: phoneBrowser(bridge.inAppBrowser),
    systemBrowser: bridge.systemBrowser ?? phoneBrowser(bridge.inAppBrowser),
    exitApp: () => bridge.exitApp?.(),
    paymentCheckout: bridge.paymentCheckout ?? null,
    nfc: bridge.nfc ? phoneNfc(bridge.nfc) : null,
    onAppUrl: (handler) => bridge.onAppUrl?.(handler),
  };
}

let current: DeviceLayer = webDevice;

/** The device the app runs on. */
export function device(): DeviceLayer {
  return current;
}

/** The phone shell installs its device before the app starts; tests install their own. */
export function installDevice(next: DeviceLayer): void {
  current = next;
}
