// On the phone the bundle runs on the web view's origin, where no stored file
// lives: every control that downloads or opens a record's file takes it from
// the server, whether the record holds a path or a screen made the path whole
// on the page's origin. On the web the page's origin is the server's.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { h, type Component } from "vue";
import FileLinks from "../../src/health/FileLinks.vue";
import AttachLink from "../../src/homework/AttachLink.vue";
import msgsr2 from "../../src/messaging/msgsr2.vue";
import { installDevice, webDevice, type DeviceLayer } from "../../src/platform/device.js";
import { downloadAddress } from "../../src/platform/download.js";
import { resetServerOrigin, setServerOrigin } from "../../src/platform/serverAddress.js";
import DownloadLink from "../../src/results/DownloadLink.vue";

const SERVER = "https://school.example";
const page = () => globalThis.location.origin;

afterEach(() => resetServerOrigin());

describe("a stored file's address", () => {
  it.each<[string, () => string, string | null]>([
    ["a path, its blank escaped and its escape kept", () => "/files/a b%20c.pdf", `${SERVER}/files/a%20b%20c.pdf`],
    ["a path with a query", () => "/download-data/9/S/u?ticket=t1", `${SERVER}/download-data/9/S/u?ticket=t1`],
    ["a stored file made whole on the web view's origin", () => `${page()}/files/x.pdf?v=2`, `${SERVER}/files/x.pdf?v=2`],
    ["another address of the web view's origin", () => `${page()}/demo/tara.png`, `${page()}/demo/tara.png`],
    ["a file on another site", () => "https://cdn.example/files/x.pdf", "https://cdn.example/files/x.pdf"],
    ["a script address", () => "javascript:alert(1)", null],
    ["an address of another host without a scheme", () => "//evil.example/files/x.pdf", null],
  ])("on the phone: %s", (_n, raw, expected) => {
    setServerOrigin(SERVER);
    expect(downloadAddress(raw())).toBe(expected);
  });

  it("is the page's own on the web", () => {
    expect(downloadAddress("/files/a.pdf")).toBe(`${page()}/files/a.pdf`);
    expect(downloadAddress(`${page()}/files/a.pdf`)).toBe(`${page()}/files/a.pdf`);
  });
});

describe("the phone's file controls", () => {
  const get = vi.fn(async () => {});
  const open = vi.fn();
  beforeEach(() => {
    setServerOrigin(SERVER);
    installDevice({ ...webDevice, isPhone: true, downloader: { get }, browser: { open }, systemBrowser: { open } } as DeviceLayer);
  });
  afterEach(() => {
    installDevice(webDevice);
    get.mockClear();
    open.mockClear();
  });

  const src = "/files/otherLoad/Sports day.png";
  const onServer = `${SERVER}/files/otherLoad/Sports%20day.png`;
  // Each control: the component, its props, its download control, and its opening control where it has one.
  it.each<[string, Component, Record<string, unknown>, string, string | null]>([
    ["a message's attachment list", msgsr2, { data: { attachURL: [{ src, filename: "Sports day.png" }] } }, ".download-button", ".attach-name"],
    ["a homework attachment", AttachLink, { src, label: "Sports day" }, "button[aria-label=Download]", ".attach-name"],
    ["a result's file", DownloadLink, { src, label: "Click here" }, ".download-link", null],
    ["a health record's files", FileLinks, { files: [{ src, filename: "Sports day.png" }] }, ".btnDownload", ".btnView"],
  ])("%s downloads and opens the file from the server", async (_n, component, props, download, opening) => {
    const w = mount({ render: () => h(component, props) }, { attachTo: document.body });
    try {
      await w.find(download).trigger("click");
      expect(get.mock.calls).toEqual([[onServer]]);
      if (opening) {
        await w.find(opening).trigger("click");
        expect(open.mock.calls).toEqual([[onServer, "_blank", "location=yes"]]);
      }
    } finally {
      w.unmount();
    }
  });
});
