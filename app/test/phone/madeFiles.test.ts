// Files a page makes itself (a report's CSV, the student workbook): the web
// hands them to the browser's downloads through a link; a phone's web view
// saves nothing that way, so there they are written to the documents folder
// through the file plugin, and the user is told where they went.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveWorkbook } from "../../src/people/excel/saveWorkbook.js";
import { saveTextFile } from "../../src/platform/dataTable.js";
import { installDevice, phoneDevice, webDevice } from "../../src/platform/device.js";
import { saveMadeFile } from "../../src/platform/download.js";
import { capacitorBridge, type CapacitorPlugins } from "../../src/platform/phone/capacitorBridge.js";
import { dismissToast, toasts } from "../../src/platform/toasts.js";

/**
 * The fields of a writeFile call that the tests check; data is the file's content as base64 text.
 */
interface Written {
  path: string;
  data: string;
  directory: string;
  recursive: boolean;
}

/** The plugins the bridge needs to be built and to write a file; the writes are kept. */
function filePlugins(platform: string, fail?: Error) {
  const written: Written[] = [];
  const log: string[] = [];
  // Only the two plugins needed here exist. Building the bridge must therefore not call into any
  // of the others.
  const plugins = {
    Capacitor: { getPlatform: () => platform, convertFileSrc: (p: string) => p },
    Filesystem: {
      getUri: async () => ({ uri: "file:///storage/app" }),
      checkPermissions: async () => ({ publicStorage: "prompt" }),
      requestPermissions: async () => (log.push("storage asked"), { publicStorage: "granted" }),
      writeFile: async (o: Written) => {
        // Thrown inside an async function, so the bridge sees it as a rejected promise, as it
        // would with a real plugin.
        if (fail) throw fail;
        written.push(o);
        return { uri: `file:///storage/Documents/${o.path}` };
      },
    },
  } as unknown as CapacitorPlugins;
  return { plugins, written, log };
}

/**
 * atob gives one character per byte, so each character code is the byte itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
/**
 * ignoreBOM keeps the leading mark in the decoded text. By default TextDecoder removes it, and the
 * test could not see whether it had been written.
 */
const textOf = (base64: string) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytesOf(base64));

/** The links the page clicked, with the file each pointed at. */
function clickedLinks() {
  // Links each made address to its blob, so a click can be traced back to the content it would
  // download.
  const files = new Map<string, Blob>();
  let n = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
    const url = `blob:made/${++n}`;
    files.set(url, b as Blob);
    return url;
  });
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const clicks: Array<{ download: string; file: Blob | undefined; inPage: boolean }> = [];
  // A regular function, because this has to be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    // Whether the link is in the page is noted at the moment of the click, since it is removed
    // soon after.
    clicks.push({ download: this.download, file: files.get(this.getAttribute("href") ?? ""), inPage: this.isConnected });
  });
  return { clicks, revoke };
}

// The installed device is shared by the whole module, so each test starts from the web one and the
// phone tests install their own.
beforeEach(() => installDevice(webDevice));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installDevice(webDevice);
  for (const t of [...toasts]) dismissToast(t.id);
});

describe("a made file on the web", () => {
  it("goes through a link of its name holding the CSV with its UTF-8 mark, gone from the page after", async () => {
    // Set before saving, so the timer that releases the address is held until the test moves the
    // clock.
    vi.useFakeTimers();
    const { clicks, revoke } = clickedLinks();
    await saveTextFile("data.csv", "Name,Marks\r\nÅsa,9\r\n");
    expect(clicks).toHaveLength(1);
    expect(clicks[0]).toMatchObject({ download: "data.csv", inPage: true });
    expect(clicks[0]!.file!.type).toBe("text/csv;charset=utf-8");
    // Compared as bytes, because reading the blob as text would drop the mark at the start.
    expect(new Uint8Array(await clicks[0]!.file!.arrayBuffer())).toEqual(new TextEncoder().encode("\uFEFFName,Marks\r\nÅsa,9\r\n"));
    expect(document.querySelector("a[download]")).toBeNull();
    // The file's address is let go once the download has its copy, not before.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(revoke).toHaveBeenCalledWith("blob:made/1");
  });

  it("keeps its bytes as they are and never names a folder", async () => {
    const { clicks } = clickedLinks();
    // Contains FF and 00, bytes that would not survive or would be easy to lose if the content
    // passed through text.
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    await saveMadeFile("../sheets/iddata.xlsx", bytes.buffer, "application/octet-stream");
    // Each slash becomes an underscore while the dots stay, so "../sheets/" turns into
    // ".._sheets_" and no folder is left in the name.
    expect(clicks[0]!.download).toBe(".._sheets_iddata.xlsx");
    expect(new Uint8Array(await clicks[0]!.file!.arrayBuffer())).toEqual(bytes);
  });
});

describe("a made file on the phone", () => {
  it.each([
    ["android", ["storage asked"]],
    ["ios", []],
  ])("on %s is written to the documents folder and the user told where", async (os, asked) => {
    const { clicks } = clickedLinks();
    const phone = filePlugins(os);
    installDevice(phoneDevice(await capacitorBridge(phone.plugins)));
    await saveTextFile("data.csv", "Name,Marks\r\nÅsa,9\r\n");
    expect(phone.written).toHaveLength(1);
    expect(phone.written[0]).toMatchObject({ path: "data.csv", directory: "DOCUMENTS", recursive: true });
    expect(textOf(phone.written[0]!.data)).toBe("\uFEFFName,Marks\r\nÅsa,9\r\n");
    // Android asks for the storage permission before writing here, and iOS must not ask at all.
    expect(phone.log).toEqual(asked);
    expect(toasts.at(-1)).toMatchObject({ kind: "success", text: "Saved data.csv to Documents" });
    // No link may be clicked on the phone, or the file would be handed out by both routes.
    expect(clicks).toEqual([]);
  });

  it("writes a large binary file whole", async () => {
    const phone = filePlugins("ios");
    installDevice(phoneDevice(await capacitorBridge(phone.plugins)));
    // Large enough to break an encoder that passes all bytes as arguments of a single call. Since
    // 7 and 256 share no factor, the pattern runs through every byte value.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    await saveMadeFile("big.bin", bytes, "application/octet-stream");
    expect(bytesOf(phone.written[0]!.data)).toEqual(bytes);
  });

  it("saves the student workbook under its name", async () => {
    const phone = filePlugins("android");
    installDevice(phoneDevice(await capacitorBridge(phone.plugins)));
    const rows = [{ name: "Asha", marks: 9 }];
    await saveWorkbook(rows, "studentData.xlsx");
    expect(phone.written[0]!.path).toBe("studentData.xlsx");
    // An .xlsx is a zip archive.
    expect([...bytesOf(phone.written[0]!.data).subarray(0, 2)]).toEqual([0x50, 0x4b]);
    expect(toasts.at(-1)).toMatchObject({ kind: "success", text: "Saved studentData.xlsx to Documents" });
  });

  it("tells the user when the file could not be written", async () => {
    // Keeps the expected failure from cluttering the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const phone = filePlugins("ios", new Error("No space left"));
    installDevice(phoneDevice(await capacitorBridge(phone.plugins)));
    // The promise resolves even though the write failed: the error reaches the user as a toast and
    // not the caller as a rejection.
    await saveTextFile("data.csv", "a\r\n");
    expect(toasts.at(-1)).toMatchObject({ kind: "error", text: "data.csv could not be saved: No space left" });
  });
});
