// The media blocks of a message card on a phone: a press on a download
// button starts one download and opens nothing, however the card around it
// handles clicks; attachment names open by the link rule.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import msgsr1 from "../../src/messaging/msgsr1.vue";
import msgsr2 from "../../src/messaging/msgsr2.vue";
import msgsvl from "../../src/messaging/msgsvl.vue";
import { installDevice, webDevice, type DeviceLayer } from "../../src/platform/device.js";
import { linkSettings, onLinkClick } from "../../src/platform/openLink.js";
import { toasts, dismissAllToasts } from "../../src/platform/toasts.js";

/**
 * One spy serves as both the in-app and the system browser, so a single check covers every way of
 * opening.
 */
const get = vi.fn(async () => {});
const open = vi.fn();
beforeEach(() => {
  // The installed device is shared by the module. It must be in place before a block is mounted
  // and is put back after each test.
  installDevice({ ...webDevice, isPhone: true, downloader: { get }, browser: { open }, systemBrowser: { open } } as DeviceLayer);
});
afterEach(() => {
  installDevice(webDevice);
  // Clearing forgets the recorded calls but keeps the spies, which the next test installs again.
  get.mockClear();
  open.mockClear();
  dismissAllToasts();
});

/** The block inside a card that takes over its links, as the message card does. */
function inCard(block: object, data: Record<string, unknown>) {
  // The click bubbles from the block to this outer element, where the link rule would open it a
  // second time if the button had not dealt with it. No device is passed, so the rule works with
  // the installed one.
  const Card = defineComponent({ render: () => h("div", { class: "msgs", onClick: (e: MouseEvent) => onLinkClick(e, "feed") }, [h(block, { data })]) });
  return mount(Card, { attachTo: document.body });
}

/**
 * The address mixes an escape with a bare blank. The download must get "Sports%20day%20plan.pdf",
 * with the escape kept and the blank encoded.
 */
const file = { src: "https://files.example/Sports%20day plan.pdf", filename: "Sports day plan.pdf" };

describe("on a phone", () => {
  it.each<[string, object, Record<string, unknown>]>([
    ["the attachment list", msgsr2, { attachURL: [file] }],
    ["the players", msgsr1, { attachURL: [file] }],
    ["the video link", msgsvl, { vl: file.src, vtype: "youtube" }],
  ])("a download press in %s starts one download of the address as fetched", async (_n, block, data) => {
    const w = inCard(block, data);
    await w.find(".download-button").trigger("click");
    // Comparing the whole list of calls checks the number, the address and that nothing else is
    // passed.
    expect(get.mock.calls).toEqual([["https://files.example/Sports%20day%20plan.pdf"]]);
    expect(open).not.toHaveBeenCalled();
    w.unmount();
  });

  it("tells where the players' download goes: the Download folder", async () => {
    const w = inCard(msgsr1, { attachURL: [file] });
    await w.find(".download-button").trigger("click");
    expect(toasts.map((t) => t.text)).toEqual(["Download started for https://files.example/Sports%20day%20plan.pdfIt will be stored in Download folder"]);
    w.unmount();
  });

  it("opens an attachment's name through the document viewer's rule, once", async () => {
    const before = linkSettings.docViewer;
    linkSettings.docViewer = "https://viewer.example/view";
    // The viewer's address is not part of the common cleanup, so it is restored in finally, even
    // when an expectation fails.
    try {
      const w = inCard(msgsr2, { attachURL: [file] });
      await w.find(".attach-name").trigger("click");
      // On a phone the window features are just "location=yes". The pattern leaves the end of the
      // address open, where the encoded file address follows.
      expect(open.mock.calls).toEqual([[expect.stringMatching(/^https:\/\/viewer\.example\/view\?embedded=true&url=/), "_blank", "location=yes"]]);
      expect(get).not.toHaveBeenCalled();
      w.unmount();
    } finally {
      linkSettings.docViewer = before;
    }
  });

  it("offers no link for an address that is not a web address", () => {
    // The block must draw nothing at all for a script address, so neither a link nor a download
    // button is left; the outer card is still there.
    const w = inCard(msgsvl, { vl: "javascript:alert(1)", vtype: "youtube" });
    expect(w.find(".msgsvl").exists()).toBe(false);
    w.unmount();
  });
});
