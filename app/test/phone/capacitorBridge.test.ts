// The phone bindings over fake plugins: what each device service asks of its
// plugin, and how the plugin's answers and failures come back.

import { afterEach, describe, expect, it, vi } from "vitest";
import { ref } from "vue";
import { credentialIn } from "../../src/access/accounts/oauth.js";
import { schoolFromBuildId } from "../../src/core/buildId.js";
import { phoneDevice, type PushService } from "../../src/platform/device.js";
import { capacitorBridge, ndefRecord, type CapacitorPlugins } from "../../src/platform/phone/capacitorBridge.js";
import { followPushToken } from "../../src/platform/phone/pushToken.js";
import { POSITION_FAILURES } from "../../src/platform/position.js";
import { dismissToast, toasts } from "../../src/platform/toasts.js";
import { until } from "../waits.js";

/**
 * The never parameter lets a listener of any argument type be stored in the same map. The price is
 * that such a listener cannot be called directly, which is why fire casts it first.
 */
type Listener = (value: never) => void;

/** Fake plugins that record what they are asked; `over` replaces members. */
function fakes(platform: string, over: Partial<Record<keyof CapacitorPlugins, unknown>> = {}) {
  // One log for all plugins, in call order, so a test can check what came last as well as whether
  // something happened.
  const log: string[] = [];
  // Keyed by plugin and event, as in "push:registration". A second listener for the same key
  // replaces the first.
  const listeners = new Map<string, Listener>();
  const listen = (name: string) => async (event: string, fn: Listener) => {
    listeners.set(`${name}:${event}`, fn);
    log.push(`${name} listens ${event}`);
    // Removing only writes to the log; the listener stays in the map and could still be fired.
    return { remove: async () => void log.push(`${name} stops ${event}`) };
  };
  const plugins = {
    Capacitor: { getPlatform: () => platform, convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}` },
    App: { getInfo: async () => ({ id: "com.campus.demo" }), exitApp: async () => void log.push("exit"), addListener: listen("app") },
    SplashScreen: { hide: async () => void log.push("splash hidden") },
    PushNotifications: {
      requestPermissions: async () => ({ receive: "granted" }),
      register: async () => void log.push("push register"),
      unregister: async () => void log.push("push unregister"),
      createChannel: async (c: object) => void log.push(`channel ${JSON.stringify(c)}`),
      addListener: listen("push"),
    },
    LocalNotifications: { schedule: async (o: object) => void log.push(`schedule ${JSON.stringify(o)}`) },
    Filesystem: {
      // The two addresses differ on purpose in their ending: one has no closing slash and the
      // other has. The download test expects exactly one slash before the file name in both cases.
      getUri: async ({ directory }: { directory: string }) => ({ uri: directory === "EXTERNAL" ? "file:///storage/app" : "file:///docs/" }),
      // The answer "prompt" means the permission is still undecided, so the bridge has a reason to
      // ask for it.
      checkPermissions: async () => ({ publicStorage: "prompt" }),
      requestPermissions: async () => (log.push("storage asked"), { publicStorage: "granted" }),
    },
    FileTransfer: { downloadFile: async (o: { url: string; path: string }) => (log.push(`download ${o.url} -> ${o.path}`), { path: o.path }) },
    Camera: { getPhoto: async (o: object) => (log.push(`photo ${JSON.stringify(o)}`), { dataUrl: "data:image/jpeg;base64,AA" }) },
    Geolocation: {
      getCurrentPosition: async (o: object) => (log.push(`position ${JSON.stringify(o)}`), { coords: { latitude: 1, longitude: 2, accuracy: 3 } }),
    },
    InAppBrowser: {
      // Of all the options only showURL is logged, since that is what the caller's location
      // feature controls.
      openInWebView: async (m: { url: string; options: { showURL: boolean } }) => void log.push(`webview ${m.url} url=${m.options.showURL}`),
      openInSystemBrowser: async (m: { url: string }) => void log.push(`system ${m.url}`),
      close: async () => void log.push("browser closed"),
    },
    browserDefaults: { webView: { showURL: true, showToolbar: false, clearCache: true }, systemBrowser: {} },
    Nfc: {
      startScanning: async () => void log.push("nfc scan"),
      stopScanning: async () => void log.push("nfc stop"),
      write: async (o: object) => void log.push(`nfc write ${JSON.stringify(o)}`),
      addListener: listen("nfc"),
    },
    Checkout: { open: async () => ({ response: JSON.stringify({ razorpay_payment_id: "pay_1" }) }) },
    // Stands for a phone without a capture plugin; the video test replaces it.
    mediaCapture: () => null,
    // The blob contains the address it was read from, so a test can read the file's text to learn
    // which address was used.
    readFile: async (url: string) => new Blob([url], { type: "video/mp4" }),
    ...over,
  } as unknown as CapacitorPlugins;
  // Calls the stored listener at once. With no listener under that key the call throws, so a test
  // must first wait until the bridge has registered it.
  return { plugins, log, fire: (key: string, value: unknown) => (listeners.get(key) as (v: unknown) => void)(value) };
}

// The toast list is shared by the tests, and several of them look at its last entry. The loop runs
// over a copy so that dismissing cannot upset the iteration.
afterEach(() => {
  for (const t of [...toasts]) dismissToast(t.id);
});

describe("the phone bridge", () => {
  it.each([
    ["com.campus.demo", "DEMO"],
    ["com.x", null],
  ])("reads the build identifier %s as the school %s", async (id, school) => {
    // An override replaces the whole plugin and is not merged with the fake above, so exitApp has
    // to be given again.
    const { plugins } = fakes("android", { App: { getInfo: async () => ({ id }), exitApp: async () => {} } });
    const device = phoneDevice(await capacitorBridge(plugins));
    // The || folds an empty result into null, so an identifier without a school compares equal to
    // the table's null.
    expect(schoolFromBuildId((await device.appInfo()).id) || null).toBe(school);
  });

  it.each([
    ["android", "download https://school.example/files/a%20b.pdf -> file:///storage/app/Download/a%20b.pdf", true],
    ["ios", "download https://school.example/files/a%20b.pdf -> file:///docs/a%20b.pdf", false],
  ])("downloads on %s into its folder, asking the storage permission beside on Android", async (os, line, asks) => {
    const { plugins, log } = fakes(os);
    const device = phoneDevice(await capacitorBridge(plugins));
    await device.downloader!.get("https://school.example/files/a%20b.pdf");
    // The name keeps its %20 as it stands: escaping it again would give %2520, and unescaping it
    // would put a blank into the path.
    expect(log).toContain(line);
    // The download does not wait for the permission, so on Android the request may come later and
    // is polled for. On iOS the condition is true at once, and the next line checks that nothing
    // was asked.
    await until(() => (asks ? log.includes("storage asked") : true));
    expect(log.includes("storage asked")).toBe(asks);
    expect(toasts.at(-1)?.text).toContain("Download finished");
  });

  it("schedules reminders without waiting, and hands the push channel its description as name", async () => {
    const { plugins, log } = fakes("android");
    const device = phoneDevice(await capacitorBridge(plugins));
    // This returns before the plugin has been called, so the test waits for the log entry, whereas
    // the channel below is awaited directly.
    device.localNotifications.schedule([{ id: 7, title: "PTM", text: "Tomorrow", trigger: new Date("2027-01-02T03:04:05Z") }]);
    await device.push.createChannel({ id: "PushPluginChannel", description: "School Message Channel", importance: 3, vibration: true });
    await until(() => log.some((l) => l.startsWith("schedule")));
    // The reminder is renamed for the plugin: text becomes body and trigger becomes schedule.at,
    // which JSON writes as an ISO time. The comparison is of the whole string, so the order of the
    // keys counts too.
    expect(log).toContain(
      'schedule {"notifications":[{"id":7,"title":"PTM","body":"Tomorrow","schedule":{"at":"2027-01-02T03:04:05.000Z","allowWhileIdle":true}}]}',
    );
    expect(log).toContain('channel {"id":"PushPluginChannel","name":"School Message Channel","description":"School Message Channel","importance":3,"vibration":true}');
  });

  it("shows a received push as a message and hands out the token the phone registers", async () => {
    const { plugins, log, fire } = fakes("android");
    const device = phoneDevice(await capacitorBridge(plugins));
    const messages: unknown[] = [];
    const tokens: string[] = [];
    device.push.onMessage((m) => messages.push(m));
    device.push.onRegistration((t) => tokens.push(t));
    device.push.configure({} as never);
    // By the time registration is asked for, the bridge's listeners are in place, which the two
    // fire calls below depend on.
    await until(() => log.includes("push register"));
    fire("push:registration", { value: "tok-1" });
    fire("push:pushNotificationReceived", { title: "Homework", body: "Maths page 4" });
    expect(tokens).toEqual(["tok-1"]);
    // The plugin's body arrives as message, the field the app's own handlers read.
    expect(messages).toEqual([{ title: "Homework", message: "Maths page 4" }]);
  });

  it("answers null for a cancelled photo, and rejects other camera failures", async () => {
    // The plugin reports a cancelled photo as a rejection like any other. The two fakes differ
    // only in the error's message, so that text is all that can tell a cancel from a real failure.
    const cancelled = fakes("android", { Camera: { getPhoto: async () => Promise.reject(new Error("User cancelled photos app")) } });
    const broken = fakes("android", { Camera: { getPhoto: async () => Promise.reject(new Error("no camera")) } });
    expect(await phoneDevice(await capacitorBridge(cancelled.plugins)).camera.getPicture({ source: "camera", correctOrientation: true })).toBeNull();
    await expect(phoneDevice(await capacitorBridge(broken.plugins)).camera.getPicture({ source: "library", correctOrientation: true })).rejects.toThrow("no camera");
    const ok = fakes("ios");
    expect(await phoneDevice(await capacitorBridge(ok.plugins)).camera.getPicture({ source: "library", correctOrientation: false })).toBe("data:image/jpeg;base64,AA");
    // The app's "library" becomes the plugin's "PHOTOS", and the bridge adds the result type and
    // the quality itself.
    expect(ok.log).toContain('photo {"resultType":"dataUrl","source":"PHOTOS","correctOrientation":false,"quality":90}');
  });

  it("captures one clip within the time limit and reads it through the web view's file address", async () => {
    const asked: object[] = [];
    const capture = {
      // The capture plugin answers through callbacks and not a promise, with a list even for a
      // single clip; the bridge turns that into one file or null.
      captureVideo: (ok: (f: object[]) => void, _err: unknown, options: object) => {
        asked.push(options);
        ok([{ name: "clip.mp4", localURL: "file:///clip.mp4", type: "video/mp4", lastModifiedDate: 5 }]);
      },
    };
    const { plugins } = fakes("android", { mediaCapture: () => capture });
    const file = await phoneDevice(await capacitorBridge(plugins)).videoCapture!.captureClip({ maxSeconds: 30, quality: 0 });
    expect(asked).toEqual([{ limit: 1, duration: 30, quality: 0 }]);
    expect(file).toMatchObject({ name: "clip.mp4", type: "video/mp4", lastModified: 5 });
    expect(await file!.text()).toBe("https://localhost/_capacitor_file_file:///clip.mp4");

    // An error with code 3 ends as null and not as a rejection, just as a cancelled photo does.
    const closed = fakes("android", { mediaCapture: () => ({ captureVideo: (_ok: unknown, err: (e: object) => void) => err({ code: 3 }) }) });
    expect(await phoneDevice(await capacitorBridge(closed.plugins)).videoCapture!.captureClip({ maxSeconds: 30, quality: 0 })).toBeNull();
  });

  // The indexes follow the web's position error codes: 1 for denied, 2 for unavailable, 3 for a
  // timeout. The first and last failures carry no code, so they have to be recognised by their
  // message.
  it.each([
    [new Error("Location permission request was denied."), POSITION_FAILURES[1]],
    [Object.assign(new Error("Timeout expired"), { code: "OS-PLUG-GLOC-0010" }), POSITION_FAILURES[3]],
    [new Error("Location services are not enabled"), POSITION_FAILURES[2]],
  ])("tells a position failure (%s) by the position texts", async (failure, text) => {
    const { plugins } = fakes("android", { Geolocation: { getCurrentPosition: async () => Promise.reject(failure) } });
    await expect(phoneDevice(await capacitorBridge(plugins)).position!.current()).rejects.toThrow(text);
  });

  it("asks a fresh, precise position", async () => {
    const { plugins, log } = fakes("ios");
    expect(await phoneDevice(await capacitorBridge(plugins)).position!.current()).toEqual({ lat: 1, lng: 2, accuracy: 3 });
    // A maximumAge of 0 rules out a cached position, and the plugin gets 20000 milliseconds, or 20
    // seconds, to find a new one.
    expect(log).toContain('position {"enableHighAccuracy":true,"maximumAge":0,"timeout":20000}');
  });

  it.each([
    ["_blank", "location=yes", "webview https://a.example url=true"],
    ["_blank", "location=no", "webview https://a.example url=false"],
    ["_system", "", "system https://a.example"],
  ])("opens target %s with %s in the right browser", async (target, features, line) => {
    const { plugins, log } = fakes("android");
    phoneDevice(await capacitorBridge(plugins)).browser.open("https://a.example", target, features);
    // This wait is the check itself: open gives nothing back to await, so the log line is the only
    // sign that the right browser was used.
    await until(() => log.includes(line));
  });

  it("opens the system browser for what leaves the app", async () => {
    const { plugins, log } = fakes("ios");
    // With browser.open the target "_blank" leads to the web view; here the same target must still
    // reach the system browser.
    phoneDevice(await capacitorBridge(plugins)).systemBrowser.open("https://meet.example/x", "_blank", "");
    await until(() => log.includes("system https://meet.example/x"));
  });

  it("listens for tags, stops scanning once no listener is left, and writes NDEF records", async () => {
    const { plugins, log, fire } = fakes("android");
    const nfc = phoneDevice(await capacitorBridge(plugins)).nfc!;
    const tags: unknown[] = [];
    await nfc.addListener("ndef", (e) => tags.push(e));
    await nfc.addListener("tag", () => {});
    // The app subscribes to "ndef", but the plugin's event is called ndefDiscovered, so the bridge
    // has to translate the name.
    fire("nfc:ndefDiscovered", { type: "ndef", tag: { id: [1] } });
    await nfc.removeListener("ndef");
    // The "tag" listener is still there, so scanning must go on; stopping now would silence it.
    expect(log.includes("nfc stop")).toBe(false);
    await nfc.removeListener("tag");
    // Being the last entry, the stop comes after the listeners have been dealt with.
    expect(log.at(-1)).toBe("nfc stop");
    expect(tags).toEqual([{ type: "ndef", tag: { id: [1] } }]);
    // An NDEF text payload starts with the length of its language code: 2, then "en" as 65 6e,
    // then "Hi" as 48 69. The type 0x54 is the letter T.
    expect(ndefRecord({ kind: "text", text: "Hi" })).toEqual({ tnf: 1, type: [0x54], id: [], payload: [2, 0x65, 0x6e, 0x48, 0x69] });
    // The leading 0 says that no prefix of the address was abbreviated, so the full text follows,
    // starting with h as 0x68.
    expect(ndefRecord({ kind: "uri", uri: "https://x" }).payload.slice(0, 2)).toEqual([0, 0x68]);
  });

  it("hands an address of the app's own scheme on, closing the in-app browser that brought it", async () => {
    const { plugins, log, fire } = fakes("android");
    const urls: string[] = [];
    phoneDevice(await capacitorBridge(plugins)).onAppUrl((u) => urls.push(u));
    // The listener is added asynchronously, and firing before it exists would throw.
    await until(() => log.includes("app listens appUrlOpen"));
    fire("app:appUrlOpen", { url: "com.campus.demo://oauth#oauth-credential=c1" });
    expect(urls).toEqual(["com.campus.demo://oauth#oauth-credential=c1"]);
    expect(log).toContain("browser closed");
    expect(credentialIn(urls[0]!)).toBe("c1");
    expect(credentialIn("com.campus.demo://other")).toBeNull();
  });

  it("closes the app on Android only", async () => {
    for (const os of ["android", "ios"]) {
      const { plugins, log } = fakes(os);
      phoneDevice(await capacitorBridge(plugins)).exitApp();
      // The fake logs as soon as it is called, so the result can be checked without waiting
      // although exitApp is not awaited.
      expect(log.includes("exit")).toBe(os === "android");
    }
  });
});

describe("the push token on the server", () => {
  function pushFake() {
    // Empty until followPushToken registers its handler, so hand may only be called after that.
    let handler: ((t: string) => void) | null = null;
    const push = { onRegistration: (h: (t: string) => void) => void (handler = h) } as unknown as PushService;
    return { push, hand: (t: string) => handler!(t) };
  }

  it("goes once per sign-in and is taken away before a sign-out", async () => {
    const userId = ref<string | null>(null);
    const calls: unknown[][] = [];
    let beforeLogout = () => {};
    const conn = {
      // A getter over the ref lets Vue track the read, so code that watches conn.userId reacts
      // when the test signs someone in or out.
      get userId() {
        return userId.value;
      },
      call: vi.fn(async (...args: unknown[]) => void calls.push(args)),
      onBeforeLogout: (fn: () => void) => void (beforeLogout = fn),
    };
    const { push, hand } = pushFake();
    const stop = followPushToken(push, conn, "android");
    hand("tok-1");
    // Nobody is signed in yet, so the token is kept back; it is sent once a user appears.
    expect(calls).toEqual([]);
    userId.value = "parent-1";
    await until(() => calls.length === 1);
    // Neither the same token nor the same user may cause another call. Giving a ref the value it
    // already has triggers nothing in Vue.
    hand("tok-1");
    userId.value = "parent-1";
    // Runs while the user is still set, in the order of a real sign-out: the token is withdrawn
    // first and the user cleared after.
    beforeLogout();
    userId.value = null;
    // Gives Vue's watchers a turn to see the null. Without it the change from parent to teacher
    // could arrive as a single step, with no sign-out in between.
    await Promise.resolve();
    userId.value = "teacher-1";
    await until(() => calls.length === 3);
    // The second sign-in sends the remembered token again, although the phone did not hand it out
    // a second time.
    expect(calls).toEqual([
      ["pushRegister", "tok-1", "android"],
      ["pushUnregister", "tok-1"],
      ["pushRegister", "tok-1", "android"],
    ]);
    stop();
  });
});
