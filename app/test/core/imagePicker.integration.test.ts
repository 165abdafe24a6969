// The picture picker on the app's own connection against the real server and
// its real converter: choosing a file, Save, the refusals and the failures
// that must reach the screen, and the phone's photo library.

import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import veskImagePicker from "../../src/core/imagePicker/veskImagePicker.vue";
import { installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import type { PictureRequest } from "../../src/platform/media.js";
import { live } from "../../src/platform/live.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

const convert = process.env.CONVERT_PATH || "convert";
/**
 * Makes a picture of one colour in the given format. Writing to `-` sends it to standard output,
 * which `execFileSync` returns as a Buffer, so no file is left behind.
 */
const made = (format: string, width: number, height: number) =>
  execFileSync(convert, ["-size", `${width}x${height}`, "xc:teal", `${format}:-`]);

let t: TestServer;
/**
 * Held outside the tests so that `afterEach` can unmount the picker even when a test fails
 * halfway.
 */
let picker: VueWrapper | null = null;

function draw(onImageSaved = vi.fn()) {
  picker = mount(veskImagePicker, { props: { data: { opts: { onImageSaved } } }, attachTo: document.body });
  return { w: picker, onImageSaved };
}

/**
 * Goes the way a user does in a browser: Upload must be clicked first, because that click draws
 * the file input. It does not work with a phone device installed, where Upload opens the photo
 * library and draws no input. It returns after the change event, so callers wait for the reading
 * of the file themselves.
 */
async function chooseFile(w: VueWrapper, name: string, bytes: Buffer, type: string): Promise<void> {
  await w.find(".vesk-image-picker-btn-upload").trigger("click");
  const input = w.find(".vesk-image-picker-input-upload");
  // Script cannot fill a file input with a plain array through its `files` setter, so the property
  // is defined over it on the element itself.
  Object.defineProperty(input.element, "files", { value: [new File([new Uint8Array(bytes)], name, { type })], configurable: true });
  await input.trigger("change");
}

/**
 * Reads the size from a PNG's header: after the 8-byte signature and the 8 bytes of chunk length
 * and type, the width is at byte 16 and the height at byte 20, both big-endian. It gives no
 * meaningful answer for other formats.
 */
const pictureSize = (dataUrl: string) => {
  const b = Buffer.from(dataUrl.split(",")[1]!, "base64");
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};

beforeAll(async () => {
  // The order matters: the server must be up before its address can be configured, and the
  // connection started before the login. All tests in the file share this one connection and
  // login.
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword("demoparent", TEST_PASSWORD);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  picker?.unmount();
  picker = null;
  // The device is shared by the whole module, so a phone left installed would change what Upload
  // does in the next test.
  installDevice(webDevice);
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the picture picker", () => {
  it("shows only the sources the caller asks for, marking the chosen one", async () => {
    // Mounted directly because `draw` passes only the callback and so takes the default sources.
    picker = mount(veskImagePicker, { props: { data: { opts: { types: { upload: true, camera: false, byUrl: true } } } } });
    expect(picker.find(".vesk-image-picker-btn-camera").exists()).toBe(false);
    await picker.find(".vesk-image-picker-btn-by-url").trigger("click");
    expect(picker.find(".vesk-image-picker-btn-by-url").classes()).toContain("selected");
    expect(picker.find(".vesk-image-picker-btn-upload").classes()).not.toContain("selected");
    expect(picker.text()).toContain("Image URL (to a public image on the Internet)");
  });

  it("takes a file in capitals, and hands over the server's picture after Save", async () => {
    const { w, onImageSaved } = draw();
    await chooseFile(w, "CLASS PHOTO.PNG", made("png", 400, 300), "image/png");
    await until(() => expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(true));
    expect(w.find(".vesk-image-picker-upload-error").exists()).toBe(false);
    await w.find(".vesk-image-picker-image-save-btn").trigger("click");
    await until(() => expect(onImageSaved).toHaveBeenCalledOnce());
    const [error, dataUrl] = onImageSaved.mock.calls[0]!;
    expect(error).toBeNull();
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    // The picture fits the default limit of 800 by 800 and nothing was cropped, so it comes back
    // at its own size.
    expect(pictureSize(dataUrl)).toEqual([400, 300]);
    // The picker starts again.
    expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(false);
    expect(w.find(".vesk-image-picker-input-upload").exists()).toBe(false);
  });

  it("shows a failed conversion and hands nothing over", async () => {
    const { w, onImageSaved } = draw();
    // A JPEG named as a PNG: the browser shows it, the converter refuses it as a PNG.
    await chooseFile(w, "mislabelled.png", made("jpeg", 200, 200), "image/png");
    await until(() => expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(true));
    await w.find(".vesk-image-picker-image-save-btn").trigger("click");
    await until(() => expect(w.find(".vesk-image-picker-error").text()).toBe("The picture could not be converted"));
    expect(onImageSaved).not.toHaveBeenCalled();
    expect(w.find(".vesk-image-picker-processing").exists()).toBe(false);
    // The Save button stays, so the user can try again with the picture still chosen.
    expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(true);
  });

  it("refuses a file whose name is no picture's before reading it", async () => {
    const { w } = draw();
    await chooseFile(w, "notes.txt", Buffer.from("hello"), "text/plain");
    // Checked without waiting: the name alone decides, so the refusal is drawn as soon as the
    // change event is handled.
    expect(w.find(".vesk-image-picker-upload-error").text()).toBe(".jpg, .jpeg, .png, .gif files only please");
    expect(w.find(".vesk-image-picker-processing").exists()).toBe(false);
  });

  // The first address fails the name test. The other two end in .jpg and pass it, so their refusal
  // comes from the check of the address itself.
  it.each([
    ["an address without a picture name", "https://pictures.example/cat", ".jpg, .jpeg, .png, .gif files only please"],
    ["the server's own network", "http://127.0.0.1:1/cat.jpg", "That address is not a public address"],
    ["a private range", "http://192.168.0.10/cat.jpg", "That address is not a public address"],
  ])("shows the refusal of %s under the address", async (_label, address, text) => {
    const { w, onImageSaved } = draw();
    await w.find(".vesk-image-picker-btn-by-url").trigger("click");
    const input = w.find(".vesk-image-picker-input-by-url");
    await input.setValue(address);
    await until(() => expect(w.find(".vesk-image-picker-url-error").text()).toBe(text));
    // Lets pending promises finish first, so that a picture arriving late would be caught by the
    // checks for absence below.
    await flushPromises();
    expect(w.find(".vesk-image-picker-processing").exists()).toBe(false);
    expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(false);
    expect(onImageSaved).not.toHaveBeenCalled();
  });

  it("opens the phone's photo library at once on Upload, with no file input", async () => {
    const asked: PictureRequest[] = [];
    const png = `data:image/png;base64,${made("png", 120, 90).toString("base64")}`;
    // Only the parts of the bridge the picker needs here are given, hence the cast. The comma
    // expression records the request and then answers with the picture.
    const bridge = {
      os: "android",
      camera: { getPicture: async (request: PictureRequest) => (asked.push(request), png) },
    } as unknown as PhoneBridge;
    installDevice(phoneDevice(bridge));
    const { w } = draw();
    await w.find(".vesk-image-picker-btn-upload").trigger("click");
    expect(w.find(".vesk-image-picker-input-upload").exists()).toBe(false);
    // Comparing the whole list also proves that one click asks the library once.
    expect(asked).toEqual([{ source: "library", correctOrientation: true }]);
    await until(() => expect(w.find(".vesk-image-picker-image-save-btn").exists()).toBe(true));
  });

  it("shows a camera that fails, and stays quiet when the user cancels", async () => {
    // The bridge calls whatever `answer` holds at that moment, so the second click can fail on the
    // same mounted picker. An answer of null is how a cancelled camera appears.
    let answer: () => Promise<string | null> = async () => null;
    const bridge = { os: "ios", camera: { getPicture: () => answer() } } as unknown as PhoneBridge;
    installDevice(phoneDevice(bridge));
    const { w } = draw();
    await w.find(".vesk-image-picker-btn-camera").trigger("click");
    // With a cancel nothing appears that could be waited for, so the promises are flushed and the
    // absence is checked.
    await flushPromises();
    expect(w.find(".vesk-image-picker-error").exists()).toBe(false);
    expect(w.find(".vesk-image-picker-processing").exists()).toBe(false);
    answer = async () => {
      throw new Error("Camera permission denied");
    };
    await w.find(".vesk-image-picker-btn-camera").trigger("click");
    await until(() => expect(w.find(".vesk-image-picker-error").text()).toBe("Camera permission denied"));
  });
});
