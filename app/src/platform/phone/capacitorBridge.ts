// The phone's native side as the device layer sees it, built over the
// phone's plugins. The plugins come in as one object, so that tests hand it
// fakes; the result has every member of the bridge, so a device service added
// later without its binding here fails the type check.

import type { CameraResultType, CameraSource, ImageOptions } from "@capacitor/camera";
import type { Directory } from "@capacitor/filesystem";
import type { InAppBrowserPlugin, SystemBrowserOptions, WebViewOptions } from "@capacitor/inappbrowser";
import type { AppInfo, PaymentCheckout, PhoneBridge, PushConfig, PushMessage, PushService } from "../device.js";
import type { CapturedClip, PictureRequest } from "../media.js";
import type { NdefRecord, NfcNative, TagEvent } from "../nfc.js";
import { POSITION_FAILURES, PositionError, type PositionService } from "../position.js";
import type { LocalNotification } from "../localNotifications.js";
import type { OutsideBrowser } from "../inAppBrowser.js";

/**
 * Adapts plugin calls to the promises, callbacks and plain records of the device layer.
 * `capacitorBridge` reads the platform and its storage folder first, then puts the bridge
 * together, partly from small builders that close over the same plugins object. Lasting state sits
 * in those closures: the push handlers with their setup flag, and the tag listeners now held.
 * Failures change shape on the way: position errors get a user's wording, checkout errors become a
 * code and description, and a cancelled picture becomes null. Calls that return nothing to wait on
 * mostly log or drop their failures.
 */
export interface PluginListener {
  remove(): Promise<void>;
}

/** A clip as the phone's capture reports it. */
export interface NativeMediaFile {
  name: string;
  fullPath?: string;
  localURL?: string;
  type?: string | null;
  /**
   * May be a Date, a number or missing; `capture` turns each form into one number of milliseconds.
   */
  lastModifiedDate?: number | Date | null;
}

/** What the bridge needs of each plugin; the real plugins have more. */
export interface CapacitorPlugins {
  Capacitor: { getPlatform(): string; convertFileSrc(path: string): string };
  App: {
    getInfo(): Promise<{ id: string }>;
    exitApp(): Promise<void>;
    addListener(eventName: "appUrlOpen", listener: (event: { url: string }) => void): Promise<PluginListener>;
  };
  SplashScreen: { hide(): Promise<void> };
  PushNotifications: {
    requestPermissions(): Promise<{ receive: string }>;
    /**
     * The token does not come from this promise but through the "registration" listener.
     */
    register(): Promise<void>;
    unregister(): Promise<void>;
    createChannel(channel: { id: string; name: string; description?: string; importance?: 1 | 2 | 3 | 4 | 5; vibration?: boolean }): Promise<void>;
    addListener(eventName: "registration", listener: (token: { value: string }) => void): Promise<PluginListener>;
    addListener(eventName: "pushNotificationReceived", listener: (n: { title?: string; body?: string }) => void): Promise<PluginListener>;
  };
  LocalNotifications: {
    schedule(options: { notifications: Array<{ id: number; title: string; body: string; schedule?: { at: Date; allowWhileIdle?: boolean } }> }): Promise<unknown>;
  };
  Filesystem: {
    getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
    checkPermissions(): Promise<{ publicStorage: string }>;
    requestPermissions(): Promise<{ publicStorage: string }>;
    writeFile(options: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<{ uri: string }>;
  };
  FileTransfer: { downloadFile(options: { url: string; path: string }): Promise<{ path?: string }> };
  Camera: { getPhoto(options: ImageOptions): Promise<{ dataUrl?: string }> };
  Geolocation: {
    getCurrentPosition(options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number }): Promise<{
      coords: { latitude: number; longitude: number; accuracy: number };
    }>;
    /**
     * Optional: without it, `watch` reports the position as unavailable instead of throwing.
     */
    watchPosition?(
      options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number },
      callback: (fix: { coords: { latitude: number; longitude: number; accuracy: number } } | null, err?: unknown) => void,
    ): Promise<string>;
    clearWatch?(options: { id: string }): Promise<void>;
  };
  InAppBrowser: Pick<InAppBrowserPlugin, "openInWebView" | "openInSystemBrowser" | "close">;
  /** The in-app browser's own defaults, which an opening changes only where it must. */
  browserDefaults: { webView: WebViewOptions; systemBrowser: SystemBrowserOptions };
  Nfc: {
    startScanning(): Promise<void>;
    stopScanning(): Promise<void>;
    write(options: { records: Array<{ tnf: number; type: number[]; id: number[]; payload: number[] }> }): Promise<void>;
    addListener(eventName: "ndefDiscovered" | "tagDiscovered", listener: (event: object) => void): Promise<PluginListener>;
  };
  Checkout: { open(options: { key: string; amount: string }): Promise<{ response: string }> };
  /** The phone's video capture, once its plugin is loaded (null before, and where there is none). */
  mediaCapture(): {
    captureVideo(
      onSuccess: (files: NativeMediaFile[]) => void,
      onError: (error: { code: number; message?: string }) => void,
      options: { limit: number; duration: number; quality: number },
    ): void;
  } | null;
  /** Reads a local address of the phone (what `convertFileSrc` gives) as bytes. */
  readFile(url: string): Promise<Blob>;
}

/**
 * Bounds the single request and the watch alike, at 20 seconds.
 */
const POSITION_TIMEOUT_MS = 20_000;
/** The capture's "no media files" code: the user closed it without a clip. */
const CAPTURE_NO_MEDIA_FILES = 3;

/**
 * Any platform but the two phones, "web" for instance, becomes "other", and both storage folders
 * then stay empty.
 */
function osOf(platform: string): PhoneBridge["os"] {
  return platform === "android" || platform === "ios" ? platform : "other";
}

/** The position failure's text, told from what the plugin says. */
export function positionFailure(e: unknown): string {
  // A plugin may reject with an Error, an object with a code, or plain text, so code and message
  // are joined and searched as one lowercase string. For a plain object the message part is only
  // "[object object]", which leaves the code to decide.
  const text = `${(e as { code?: unknown })?.code ?? ""} ${e instanceof Error ? e.message : String(e)}`.toLowerCase();
  // Refusal is tested before timeout, so a text that mentions both counts as a refusal; a text
  // that matches neither falls through to "not available".
  if (/denied|permission|not authori[sz]ed/.test(text)) return POSITION_FAILURES[1]!;
  if (/time ?out|timed out/.test(text)) return POSITION_FAILURES[3]!;
  return POSITION_FAILURES[2]!;
}

/**
 * Counts UTF-8 bytes, not characters: "é" gives two numbers.
 */
function bytes(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

/** An NDEF record of the app as the tag holds it: a well-known text ("T", English) or URI ("U", no prefix) record. */
export function ndefRecord(r: NdefRecord): { tnf: number; type: number[]; id: number[]; payload: number[] } {
  if (r.kind === "text") {
    const lang = bytes("en");
    // The first payload byte holds the length of the language code, which tells a reader where the
    // text starts: "Hi" becomes [2, 101, 110, 72, 105].
    return { tnf: 1, type: bytes("T"), id: [], payload: [lang.length, ...lang, ...bytes(r.text)] };
  }
  return { tnf: 1, type: bytes("U"), id: [], payload: [0, ...bytes(r.uri)] };
}

function pushService(p: CapacitorPlugins): PushService {
  // One plugin listener passes each token to every handler in this set; adding the same function
  // twice still calls it once.
  const tokens = new Set<(token: string) => void>();
  let registered = false;
  return {
    setDebug: () => {},
    // The channel's description doubles as its visible name, and importance is clamped to the
    // plugin's range: 0 becomes 1, 7 becomes 5.
    createChannel: (channel) =>
      p.PushNotifications.createChannel({
        id: channel.id,
        name: channel.description,
        description: channel.description,
        importance: Math.min(5, Math.max(1, channel.importance)) as 1 | 2 | 3 | 4 | 5,
        vibration: channel.vibration,
      }),
    configure(_config: PushConfig) {
      if (registered) return;
      // Set before the first await, so a second call while setup is still under way adds no second
      // listener.
      registered = true;
      void (async () => {
        try {
          // The listener must be in place before `register` runs, or a token that arrives quickly
          // would find nobody to take it.
          await p.PushNotifications.addListener("registration", (t) => {
            for (const fn of tokens) fn(t.value);
          });
          const { receive } = await p.PushNotifications.requestPermissions();
          if (receive === "granted") await p.PushNotifications.register();
          else console.warn("Push notifications are not allowed on this phone");
        } catch (e) {
          console.warn("Push notifications could not be set up:", e);
        }
      })();
    },
    onMessage(handler: (m: PushMessage) => void) {
      // A message without title or body reaches the handler with empty strings, never undefined.
      // Each call adds a plugin listener of its own.
      void p.PushNotifications.addListener("pushNotificationReceived", (n) => handler({ title: n.title ?? "", message: n.body ?? "" }));
    },
    onRegistration(handler) {
      // Earlier tokens are not replayed: a handler added after one has arrived waits for the next
      // registration event.
      tokens.add(handler);
    },
    unregister: () => p.PushNotifications.unregister(),
  };
}

function position(p: CapacitorPlugins): PositionService {
  return {
    async current() {
      try {
        // A cached fix may be far from where the phone is now.
        const fix = await p.Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
        return { lat: fix.coords.latitude, lng: fix.coords.longitude, accuracy: fix.coords.accuracy };
      } catch (e) {
        // Callers see a PositionError whatever the plugin threw, with one of the shared texts as
        // its message.
        throw new PositionError(positionFailure(e));
      }
    },
    watch(onFix, onError) {
      const geo = p.Geolocation;
      if (!geo.watchPosition) {
        // The error is told synchronously, before the caller has the stop function in hand.
        onError(new PositionError(POSITION_FAILURES[2]!));
        return () => {};
      }
      // Clearing the watch has to wait for its id, so fixes may still arrive after the stop; this
      // flag keeps them from the caller.
      let stopped = false;
      const id = geo.watchPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS }, (fix, err) => {
        if (stopped) return;
        // A null fix means failure. It is reported without ending the watch, so later fixes still
        // come through.
        if (fix) onFix({ lat: fix.coords.latitude, lng: fix.coords.longitude, accuracy: fix.coords.accuracy });
        else onError(new PositionError(positionFailure(err)));
      });
      return () => {
        if (stopped) return;
        stopped = true;
        // The id is still a promise here, so a stop called before the watch has started clears it
        // as soon as the id is known. If the start itself failed, there is nothing to clear and
        // the rejection is swallowed.
        void id.then((w) => geo.clearWatch?.({ id: w })).catch(() => {});
      };
    },
  };
}

function nfc(p: CapacitorPlugins): NfcNative {
  // Holds at most one listener per event; its size also decides when scanning may end.
  const held = new Map<"ndefDiscovered" | "tagDiscovered", PluginListener>();
  const listen = async (event: "ndefDiscovered" | "tagDiscovered", onTag: (e: TagEvent) => void) => {
    // A new handler replaces the old one for the same event; without the removal, one tag would
    // reach both.
    await held.get(event)?.remove();
    held.set(event, await p.Nfc.addListener(event, (e) => onTag(e as TagEvent)));
    // Scanning starts after the listener is attached, so the first tag has somewhere to go.
    await p.Nfc.startScanning();
  };
  const stop = async (event: "ndefDiscovered" | "tagDiscovered") => {
    const l = held.get(event);
    // Taken out before the await, so the size check below no longer counts it.
    held.delete(event);
    await l?.remove();
    // Both events share one scan: dropping the NDEF listener while the tag listener is held leaves
    // the scan running.
    if (!held.size) await p.Nfc.stopScanning();
  };
  return {
    addNdefListener: (onTag) => listen("ndefDiscovered", onTag),
    addTagDiscoveredListener: (onTag) => listen("tagDiscovered", onTag),
    removeNdefListener: () => stop("ndefDiscovered"),
    removeTagDiscoveredListener: () => stop("tagDiscovered"),
    write: (records) => p.Nfc.write({ records: records.map(ndefRecord) }),
  };
}

function browser(p: CapacitorPlugins): OutsideBrowser {
  return {
    open(url, target, features) {
      // Only the exact target "_system" leaves the app. For the web view, the address shows when
      // "location=yes" stands as a whole entry: "toolbar=no,location=yes" matches,
      // "mylocation=yes" does not. The options are spread into a new object, so the shared
      // defaults stay unchanged.
      const opening =
        target === "_system"
          ? p.InAppBrowser.openInSystemBrowser({ url, options: p.browserDefaults.systemBrowser })
          : p.InAppBrowser.openInWebView({
              url,
              options: { ...p.browserDefaults.webView, showURL: /(^|,)\s*location=yes\s*(,|$)/.test(features), showToolbar: true },
            });
      opening.catch((e: unknown) => console.error("The page could not be opened:", e));
    },
  };
}

function gatewayFailure(e: unknown): { code: string | number; description: string } {
  const message = e instanceof Error ? e.message : String(e);
  try {
    // The message may itself be JSON: {"code":2,"description":"Closed"} gives code 2 and "Closed".
    // Plain text makes the parse throw, and the whole message then serves as the description.
    const parsed = JSON.parse(message) as { code?: string | number; description?: string };
    return { code: parsed.code ?? "", description: parsed.description ?? message };
  } catch {
    // Here the code comes from the error object itself, or is empty if it has none.
    return { code: (e as { code?: string | number })?.code ?? "", description: message };
  }
}

function checkout(p: CapacitorPlugins): PaymentCheckout {
  return {
    async open(options) {
      let answer: { response: string };
      try {
        answer = await p.Checkout.open(options as { key: string; amount: string });
      } catch (e) {
        // What is thrown is a plain object with code and description, not an Error, so `instanceof
        // Error` fails on it.
        throw gatewayFailure(e);
      }
      // Typed as text, but an answer that is already an object is accepted too.
      const body = typeof answer.response === "string" ? (JSON.parse(answer.response) as Record<string, unknown>) : answer.response;
      const paymentId = (body as Record<string, unknown>)?.razorpay_payment_id;
      // An answer counts as paid only with a textual payment id; anything else rejects in the same
      // shape as a gateway failure.
      if (typeof paymentId !== "string") throw { code: "", description: "The gateway answered without a payment id" };
      return { paymentId };
    },
  };
}

function withSlash(uri: string): string {
  return uri.endsWith("/") ? uri : `${uri}/`;
}

/** Builds the bridge; the storage folders are asked of the phone once, here. */
export async function capacitorBridge(p: CapacitorPlugins): Promise<Required<PhoneBridge>> {
  const os = osOf(p.Capacitor.getPlatform());
  // The plugins' enums are plain texts: named here without loading the plugins.
  const folder = (directory: "EXTERNAL" | "DOCUMENTS") =>
    p.Filesystem.getUri({ path: "", directory: directory as Directory }).then(
      (r) => withSlash(r.uri),
      () => "",
    );
  // Each phone system is asked only for the folder it uses. A failed lookup gives "" rather than
  // failing the whole bridge.
  const folders = { appStorage: os === "android" ? await folder("EXTERNAL") : "", documents: os === "ios" ? await folder("DOCUMENTS") : "" };
  return {
    os,
    folders,
    // DOMContentLoaded fires once, so waiting for it after loading has finished would never end;
    // hence the state check first.
    ready: () =>
      typeof document === "undefined" || document.readyState !== "loading"
        ? Promise.resolve()
        : new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true })),
    appInfo: async (): Promise<AppInfo> => ({ id: (await p.App.getInfo()).id }),
    hideSplash: () => void p.SplashScreen.hide().catch(() => {}),
    push: pushService(p),
    // Only looks at the permission, while the request below may prompt the user. In both, any
    // state but "granted" counts as no.
    hasStorageWrite: async () => (await p.Filesystem.checkPermissions()).publicStorage === "granted",
    requestStorageWrite: async () => (await p.Filesystem.requestPermissions()).publicStorage === "granted",
    download: async (url, target) => {
      const r = await p.FileTransfer.downloadFile({ url, path: target });
      // The plugin may leave the path out; the requested target then stands in for it.
      return { localUrl: r.path ?? target };
    },
    writeDocument: async (name, data) => {
      // No encoding is passed, so the plugin takes `data` as base64. `recursive` creates missing
      // parent folders.
      const r = await p.Filesystem.writeFile({ path: name, data, directory: "DOCUMENTS" as Directory, recursive: true });
      return { localUrl: r.uri };
    },
    camera: {
      async getPicture(request: PictureRequest) {
        try {
          const photo = await p.Camera.getPhoto({
            resultType: "dataUrl" as CameraResultType,
            source: (request.source === "camera" ? "CAMERA" : "PHOTOS") as CameraSource,
            correctOrientation: request.correctOrientation,
            quality: 90,
          });
          // Null covers both a photo without data and a cancelled choice, so callers handle one
          // empty case.
          return photo.dataUrl ?? null;
        } catch (e) {
          // A closed camera or library is no failure.
          if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
          // Other failures, such as a refused permission, still reach the caller.
          throw e;
        }
      },
    },
    video: {
      capture: ({ limit, quality }) =>
        new Promise<CapturedClip[]>((resolve, reject) => {
          // Looked up at each capture rather than when the bridge is built, since the plugin may
          // load later.
          const capture = p.mediaCapture();
          if (!capture) return reject(new Error("This phone offers no video capture"));
          // The bridge's `limit` is the clip's length, not a count: 30 goes out as duration 30
          // with one clip. A missing modification date becomes the current time, and closing the
          // capture without a clip resolves to an empty list.
          capture.captureVideo(
            (files) =>
              resolve(
                files.map((f) => ({
                  name: f.name,
                  localUrl: f.localURL ?? f.fullPath ?? "",
                  type: f.type ?? "",
                  lastModified: f.lastModifiedDate instanceof Date ? f.lastModifiedDate.getTime() : Number(f.lastModifiedDate ?? Date.now()),
                })),
              ),
            (e) => (e.code === CAPTURE_NO_MEDIA_FILES ? resolve([]) : reject(new Error(e.message ?? `video capture failed (${e.code})`))),
            { limit: 1, duration: limit, quality },
          );
        }),
      // The web view cannot fetch a native file path directly, so it is converted first.
      read: (localUrl) => p.readFile(p.Capacitor.convertFileSrc(localUrl)),
    },
    position: position(p),
    localNotifications: {
      schedule(list: readonly LocalNotification[]) {
        if (!list.length) return;
        // The list goes out in one call that nobody waits for, so a failure is only logged.
        // `allowWhileIdle` lets a reminder fire while Android is in its idle mode.
        p.LocalNotifications.schedule({
          notifications: list.map((n) => ({ id: n.id, title: n.title, body: n.text, schedule: { at: n.trigger, allowWhileIdle: true } })),
        }).catch((e: unknown) => console.warn("Reminders could not be scheduled:", e));
      },
    },
    nfc: nfc(p),
    inAppBrowser: browser(p),
    // Meeting links and the like leave the app for the phone's own browser.
    systemBrowser: { open: (url) => browser(p).open(url, "_system", "") },
    // iOS offers no way for an app to close itself.
    exitApp: () => {
      if (os === "android") void p.App.exitApp();
    },
    paymentCheckout: checkout(p),
    onAppUrl(handler) {
      void p.App.addListener("appUrlOpen", ({ url }) => {
        // The in-app browser that brought the app back (an outside sign-in) has done its work.
        p.InAppBrowser.close().catch(() => {});
        handler(url);
      });
    },
  };
}
