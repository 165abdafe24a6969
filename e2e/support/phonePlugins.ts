// Stand-ins for the phone's plugins, bundled into the phone build of the
// browser test in place of the real ones. What they were asked is kept on
// `window.phoneLog`, and the files written, by name, as text on `window.phoneFiles`;
// the push plugin hands out a fixed token once registered.

import type { CapacitorPlugins } from "../../app/src/platform/phone/capacitorBridge.js";

export const PHONE_TEST_TOKEN = "e2e-phone-push-token";

/**
 * The global and `log` are the same array, so a test sees each push at once; assigning a new array
 * to `window.phoneLog` would cut it off from later entries.
 */
const log: string[] = ((globalThis as { phoneLog?: string[] }).phoneLog = []);
const files: Record<string, string> = ((globalThis as { phoneFiles?: Record<string, string> }).phoneFiles = {});
/**
 * One callback per event name, shared by `App` and `PushNotifications`: a second `addListener` for
 * the same name replaces the first.
 */
const listeners = new Map<string, (value: unknown) => void>();
/**
 * `remove` does nothing, so a listener stays in the map after its caller lets it go.
 */
const handle = { remove: async () => {} };

/**
 * The cast through `unknown` turns off the check against `CapacitorPlugins`, so a member that is
 * absent here shows up only when the app calls it.
 */
export const plugins = {
  Capacitor: { getPlatform: () => "android", convertFileSrc: (p: string) => p },
  App: {
    getInfo: async () => ({ id: "com.campus.demo" }),
    exitApp: async () => void log.push("exit"),
    addListener: async (event: string, fn: (value: unknown) => void) => (listeners.set(event, fn), handle),
  },
  SplashScreen: { hide: async () => void log.push("splash hidden") },
  PushNotifications: {
    requestPermissions: async () => ({ receive: "granted" }),
    register: async () => {
      log.push("push registered");
      // The timer fires after the promise of `register` has resolved, and the listener is looked
      // up only then; with none set, the token is dropped.
      setTimeout(() => listeners.get("registration")?.({ value: PHONE_TEST_TOKEN }), 0);
    },
    unregister: async () => {},
    createChannel: async () => {},
    addListener: async (event: string, fn: (value: unknown) => void) => (listeners.set(event, fn), handle),
  },
  LocalNotifications: { schedule: async () => ({}) },
  Filesystem: {
    getUri: async () => ({ uri: "file:///storage/emulated/0/Android/data/com.campus.demo/files" }),
    checkPermissions: async () => ({ publicStorage: "granted" }),
    requestPermissions: async () => ({ publicStorage: "granted" }),
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      log.push(`write ${o.directory} ${o.path}`);
      // `atob` gives one character per byte, so the bytes must still be decoded as UTF-8: "w6k="
      // becomes C3 A9, then "é". `ignoreBOM: true` keeps a leading byte order mark in the text.
      // The key leaves out the directory, so a later write to the same path replaces the earlier
      // text.
      files[o.path] = new TextDecoder("utf-8", { ignoreBOM: true }).decode(Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0)));
      return { uri: `file:///storage/emulated/0/Documents/${o.path}` };
    },
  },
  FileTransfer: { downloadFile: async (o: { url: string; path: string }) => (log.push(`download ${o.url}`), { path: o.path }) },
  Camera: { getPhoto: async () => ({ dataUrl: undefined }) },
  Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 10 } }) },
  InAppBrowser: {
    openInWebView: async (o: { url: string }) => void log.push(`in-app browser ${o.url}`),
    openInSystemBrowser: async (o: { url: string }) => void log.push(`system browser ${o.url}`),
    close: async () => {},
  },
  browserDefaults: { webView: {}, systemBrowser: {} },
  Nfc: { startScanning: async () => {}, stopScanning: async () => {}, write: async () => {}, addListener: async () => handle },
  Checkout: { open: async () => ({ response: "{}" }) },
  mediaCapture: () => null,
  readFile: async () => new Blob(),
} as unknown as CapacitorPlugins;
