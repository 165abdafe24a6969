// The start-up on a phone and on the web, and the phone's downloader, over a
// bridge that imitates the phone's native side.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory } from "vue-router";

vi.mock("../src/platform/dialogs.js", () => ({ alert: vi.fn(async () => {}) }));

import { SmallScreen } from "../src/core/smallScreen.js";
import { PUSH_CHANNEL, runStartup } from "../src/core/startup.js";
import { context } from "../src/platform/context.js";
import { phoneDevice, webDevice, type PhoneBridge, type PushMessage } from "../src/platform/device.js";
import { alert } from "../src/platform/dialogs.js";
import { createAppRouter } from "../src/platform/router.js";
import { resetServerOrigin, setServerOrigin } from "../src/platform/serverAddress.js";
import { dismissToast, toasts } from "../src/platform/toasts.js";
import { until } from "./waits.js";

/**
 * Builds a fake native side that writes each notable call into a log as text, with handles to
 * deliver a push, withhold the permission or break downloads. An Error in place of the identifier
 * makes appInfo fail with it.
 */
function bridge(os: PhoneBridge["os"], appId: string | Error = "com.velkaron.abc") {
  const log: string[] = [];
  let onMessage: ((m: PushMessage) => void) | null = null;
  // Both flags are read when a call comes in, so a test may change them after the bridge has been
  // handed over.
  let permission = true;
  let failDownload = false;
  const b: PhoneBridge = {
    os,
    ready: async () => void log.push("ready"),
    appInfo: async () => {
      if (appId instanceof Error) throw appId;
      return { id: appId };
    },
    hideSplash: () => void log.push("hideSplash"),
    push: {
      setDebug: (on) => void log.push(`debug ${on}`),
      createChannel: async (c) => void log.push(`channel ${c.id} ${c.description} ${c.importance} ${c.vibration}`),
      configure: (c) => void log.push(`configure ${c.android.clearNotifications} ${c.ios.badge}`),
      onMessage: (h) => void (onMessage = h),
      onRegistration: () => {},
      unregister: async () => {},
    },
    folders: { appStorage: "file:///data/app/", documents: "file:///docs/" },
    hasStorageWrite: async () => permission,
    // Notes the question and always answers no, so a permission once withheld stays withheld.
    requestStorageWrite: async () => (log.push("asked permission"), false),
    download: async (url, target) => {
      // Logged before the failure is thrown, so a broken download still leaves its trace.
      log.push(`download ${url} -> ${target}`);
      if (failDownload) throw new Error("disk full");
      return { localUrl: target };
    },
    writeDocument: async (name) => (log.push(`write ${name}`), { localUrl: `file:///docs/${name}` }),
  };
  return {
    b,
    log,
    push: (m: PushMessage) => onMessage?.(m),
    refuse: () => void (permission = false),
    breakDownloads: () => void (failDownload = true),
  };
}

/**
 * Made once for the whole file. runStartup is not handed a router, yet the tests see its moves on
 * this one.
 */
const router = createAppRouter(createMemoryHistory());

beforeEach(async () => {
  // A route other than "/" makes a move to "/" visible, and equally the lack of one.
  await router.push("/somewhere");
  context.reset();
  SmallScreen.value = false;
  // Goes over a copy, since dismissing takes entries out of the list being walked.
  for (const t of [...toasts]) dismissToast(t.id);
});
afterEach(() => vi.restoreAllMocks());

describe("start-up on a phone", () => {
  it("shows pushes as dialogs, hides the splash, takes the school from the build and goes to /", async () => {
    document.body.innerHTML = '<div class="inject-loading-container">loading</div>';
    // Four parts, of which the third, in capitals, becomes the school: "abc" gives "ABC", and the
    // "v2" behind it plays no role.
    const phone = bridge("android", "com.velkaron.abc.v2");
    await runStartup(phoneDevice(phone.b));
    // Waited for, as the navigation may still be under way when runStartup resolves.
    await until(() => expect(router.currentRoute.value.path).toBe("/"));
    expect(context.get("sklweb")).toBe("ABC");
    expect(SmallScreen.value).toBe(true);
    expect(document.querySelector(".inject-loading-container")).toBeNull();
    // arrayContaining asks that each entry is there and leaves the order open.
    expect(phone.log).toEqual(
      expect.arrayContaining(["ready", "debug true", `channel ${PUSH_CHANNEL.id} School Message Channel 3 true`, "configure true true", "hideSplash"]),
    );
    phone.push({ title: "Holiday", message: "School closed tomorrow" });
    // Title and message are joined with a space into the dialog's text; the dialog has its own
    // fixed title.
    expect(alert).toHaveBeenCalledWith("Holiday School closed tomorrow", "New Notification", "success");
  });

  it("keeps the school of a two-part identifier and still goes to /", async () => {
    // "com.velkaron" has no third part to take a school from, so the value set beforehand must
    // remain, while the move to "/" does not depend on it.
    context.set("sklweb", "KEEP");
    await runStartup(phoneDevice(bridge("ios", "com.velkaron").b));
    await until(() => expect(router.currentRoute.value.path).toBe("/"));
    expect(context.get("sklweb")).toBe("KEEP");
  });

  it("stays where it is when the phone cannot name the build", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await runStartup(phoneDevice(bridge("android", new Error("no info")).b));
    // A navigation that must not happen cannot be waited for, so a short pause gives a late one
    // time to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(router.currentRoute.value.path).toBe("/somewhere");
  });
});

describe("start-up on the web", () => {
  it("leaves the small-screen flag to the first route and logs a failed page-cache registration", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const register = vi.fn(async () => {
      throw new Error("blocked");
    });
    // Puts in a service worker whose registration always fails. The property is configurable so
    // that it can be defined again.
    Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
    // Resolves although the registration was rejected: a failed page cache is logged and does not
    // stop the start-up.
    await runStartup(webDevice);
    expect(register).toHaveBeenCalledWith("/sw.js");
    expect(error).toHaveBeenCalledWith("ServiceWorker registration failed: ", expect.any(Error));
    expect(SmallScreen.value).toBe(false);
    expect(router.currentRoute.value.path).toBe("/somewhere");
  });
});

describe("the phone's downloader", () => {
  // Android saves in a Download folder under the app's storage and iOS directly in documents,
  // while any other system gets the bare name without a folder. "%20" stays as it is in the file
  // name and in the message.
  it.each([
    ["android", "file:///data/app/Download/report%20one.pdf"],
    ["ios", "file:///docs/report%20one.pdf"],
    ["other", "report%20one.pdf"],
  ] as const)("saves on %s under the address's last part, still encoded", async (os, target) => {
    const phone = bridge(os);
    await phoneDevice(phone.b).downloader!.get("https://files.example/r/report%20one.pdf");
    expect(phone.log).toContain(`download https://files.example/r/report%20one.pdf -> ${target}`);
    expect(toasts.at(-1)).toMatchObject({ kind: "info", text: `Download finished for ${target} stored in Download folder` });
  });

  it("asks for the storage permission beside the download, and reports a failed one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const phone = bridge("android");
    phone.refuse();
    phone.breakDownloads();
    await phoneDevice(phone.b).downloader!.get("https://files.example/a.pdf");
    // The permission is dealt with beside the download, so its warning may come after get has
    // finished.
    await until(() => expect(warn).toHaveBeenCalledWith("Storing permission is not turned on"));
    // The download was tried although the permission was refused; the two do not wait for each
    // other.
    expect(phone.log).toEqual(expect.arrayContaining(["asked permission", "download https://files.example/a.pdf -> file:///data/app/Download/a.pdf"]));
    // get resolves even when the download fails; the user learns of it from the toast.
    expect(toasts.at(-1)).toMatchObject({ kind: "error", text: "Download error disk full" });
  });

  it("takes a stored file from the server, not the web view's origin, under the name it is given or its path's last part", async () => {
    // The server address is shared by the whole module, so the finally below puts it back even
    // when an expectation fails.
    setServerOrigin("https://school.example");
    try {
      const phone = bridge("ios");
      const d = phoneDevice(phone.b).downloader!;
      // An address on the page's own origin is moved to the server's; the path is kept, still
      // encoded.
      await d.get(`${location.origin}/files/r/a%20b.pdf`);
      // A relative address is completed with the server's origin, and the given name wins over the
      // path's last part, "u1".
      await d.get("/download-data/9/S/u1?ticket=t1", "iddata-S.xlsx");
      // With no name given the file is called "u1": the query is sent along in the request but
      // never becomes part of the name.
      await d.get("https://school.example/download-data/9/S/u1?ticket=t2");
      expect(phone.log).toEqual([
        "download https://school.example/files/r/a%20b.pdf -> file:///docs/a%20b.pdf",
        "download https://school.example/download-data/9/S/u1?ticket=t1 -> file:///docs/iddata-S.xlsx",
        "download https://school.example/download-data/9/S/u1?ticket=t2 -> file:///docs/u1",
      ]);
    } finally {
      resetServerOrigin();
    }
  });

  it("is absent on the web", () => {
    expect(webDevice.downloader).toBeNull();
  });
});
