// The school card's tiles on a page: the website tile's choice follows the
// school's record and context keys, and a social tile opens its page encoded
// once, in a new window on the web and in the in-app browser on phones.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { device, installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import { createAppRouter } from "../../src/platform/router.js";
import topHeaderSchlMenu from "../../src/shell/topHeaderSchlMenu.vue";

/**
 * Both tests share this router; its history lives in memory, so no test touches the page's own
 * address.
 */
const router = createAppRouter(createMemoryHistory());
const School = collection("School");
/**
 * The space in the facebook address is deliberate: it makes the encoding of the opened address
 * visible.
 */
const record = { optSklMini: true, facebook: "https://facebook.example/Demo School", youtube: "" };

function draw() {
  return mount(topHeaderSchlMenu, {
    props: { data: { _id: "DEMO", ...record } },
    global: { plugins: [router, helpersPlugin] },
  });
}

// The reset comes first so that keys a test adds, such as schoolurl, do not decide the tile of the
// next one.
beforeEach(() => {
  context.reset();
  context.set("sklweb", "DEMO");
  School.apply({ msg: "added", collection: "school", id: "DEMO", fields: record });
});
// The record, the installed device and the spies are shared state, so each is put back; otherwise
// the phone device of the last case would stay installed.
afterEach(() => {
  School.apply({ msg: "removed", collection: "school", id: "DEMO" });
  installDevice(webDevice);
  vi.restoreAllMocks();
});

describe("the school card", () => {
  it("links the website tile to the own website, else to the mini site", async () => {
    const w = draw();
    expect(w.get('[data-tile="website"]').attributes("href")).toBe("/b/DEMO");
    // The keys change after mounting, so the tile has to follow them on the card already drawn,
    // once the flush lets it render again.
    context.set("schoolurl", true);
    context.set("schoolurllink", "https://demo.school.example/");
    await flushPromises();
    const own = w.get('[data-tile="website"]');
    expect([own.attributes("href"), own.attributes("target"), own.classes()]).toEqual([
      "https://demo.school.example/",
      "_blank",
      expect.arrayContaining(["lbtn"]),
    ]);
    expect(w.find("#btnyoutube").exists()).toBe(false);
  });

  // Each row holds the end of the test's name, a device to install and the window features
  // expected. The installers are functions, so they run inside the test and not while the table is
  // built.
  it.each<[string, () => void, string]>([
    ["in a new window on the web", () => installDevice(webDevice), "location=yes,height=570,width=520,scrollbars=yes,status=yes"],
    [
      "in the in-app browser on a phone",
      () => installDevice(phoneDevice({ os: "android", inAppBrowser: { open: vi.fn() } } as unknown as PhoneBridge)),
      "location=yes",
    ],
  ])("opens the school's social page %s, encoded once", async (_what, install, features) => {
    install();
    // The device is asked for only after the install, so the spy sits on the browser of the device
    // under test.
    const open = vi.spyOn(device().browser, "open").mockImplementation(() => {});
    await draw().get("#btnfacebook").trigger("click");
    // One encoding turns the space into %20; a second would turn that into %2520.
    expect(open).toHaveBeenCalledWith("https://facebook.example/Demo%20School", "_blank", features);
  });
});
