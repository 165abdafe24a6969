// An attached file's line inside a homework card: on a phone its name opens
// once by the link rule (a PDF through the document viewer), however the card
// around it handles clicks; on the web it is a plain link to a new window.

import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import AttachLink from "../../src/homework/AttachLink.vue";
import { installDevice, webDevice, type DeviceLayer } from "../../src/platform/device.js";
import { linkSettings, onLinkClick } from "../../src/platform/openLink.js";

const open = vi.fn();
const get = vi.fn(async () => {});
const viewerBefore = linkSettings.docViewer;
afterEach(() => {
  installDevice(webDevice);
  linkSettings.docViewer = viewerBefore;
  open.mockClear();
  get.mockClear();
});

/** The line alone (the homework pages) or inside a card that takes over its links (the class work feed). */
function shown(src: string, phone: boolean, card = false) {
  installDevice({ ...webDevice, isPhone: phone, downloader: phone ? { get } : null, browser: { open }, systemBrowser: { open } } as DeviceLayer);
  const line = () => h(AttachLink, { src, label: "the file" });
  const Card = defineComponent({ render: () => (card ? h("div", { onClick: (e: MouseEvent) => onLinkClick(e, "feed") }, [line()]) : h("div", [line()])) });
  return mount(Card, { attachTo: document.body });
}

describe("an attached file on a phone", () => {
  const pdf = ["https://files.example/a b.pdf", "https://viewer.example/view?embedded=true&url=https%3A%2F%2Ffiles.example%2Fa%2520b.pdf"] as const;
  const png = ["https://files.example/a b.png", "https://files.example/a%20b.png"] as const;
  it.each<[string, string, string, boolean]>([
    ["a PDF goes through the online viewer", ...pdf, false],
    ["a PDF in a card goes through the online viewer", ...pdf, true],
    ["a picture opens in the in-app browser", ...png, false],
    ["a picture in a card opens in the in-app browser", ...png, true],
  ])("%s, once", async (_n, src, url, card) => {
    linkSettings.docViewer = "https://viewer.example/view";
    const w = shown(src, true, card);
    await w.find("a").trigger("click");
    expect(open.mock.calls).toEqual([[url, "_blank", "location=yes"]]);
    await w.find("button[aria-label=Download]").trigger("click");
    expect(get.mock.calls).toEqual([["https://files.example/a%20b" + src.slice(-4)]]);
    expect(open).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

it("is a plain link to a new window on the web", () => {
  const w = shown("https://files.example/a.pdf", false);
  const link = w.find("a");
  expect([link.attributes("href"), link.attributes("target")]).toEqual(["https://files.example/a.pdf", "_blank"]);
  w.unmount();
});
