// The student photo panel: a saved picture is uploaded under its kind and
// becomes the picture of the student the panel was opened for, also when
// another student is chosen while the upload runs; a failed upload shows the
// storage's answer and changes no record. A camera picture is filed in the
// repository; a recorded video is filed before its success toast shows.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { registerScreen } from "../../src/platform/screens.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { UploadError, uploadFile } from "../../src/platform/uploads.js";
import { live } from "../../src/platform/live.js";
import fileupCamera from "../../src/website/photo/fileupCamera.vue";
import { latestVideo, loadRecording } from "../../src/website/photo/recordings.js";
import stdPhoto from "../../src/website/photo/stdPhoto.vue";
import teachPhoto from "../../src/website/photo/teachPhoto.vue";
import usrPhoto from "../../src/website/photo/usrPhoto.vue";

vi.mock("../../src/platform/uploads.js", async (original) => ({
  ...(await original<typeof import("../../src/platform/uploads.js")>()),
  uploadFile: vi.fn(),
}));

type Saved = (error: null, address: string) => Promise<void>;
let saved: Saved | null = null;
registerScreen(
  "veskImagePicker",
  defineComponent({
    props: { data: { type: Object, default: undefined } },
    setup(props) {
      saved = (props.data as { opts: { onImageSaved: Saved } }).opts.onImageSaved;
      return () => h("div", { class: "picker-stub" });
    },
  }),
);

const PNG = "data:image/png;base64,iVBORw==";
const upload = vi.mocked(uploadFile);

beforeEach(() => {
  dismissAllToasts();
  upload.mockReset();
  saved = null;
});
afterEach(() => vi.restoreAllMocks());

describe("the student photo panel", () => {
  it("writes the student it was opened for, whoever is chosen while the upload runs", async () => {
    const update = vi.spyOn(collection("Student"), "update").mockResolvedValue();
    context.set("ssel", "DEMO-S001");
    let finish!: (f: Awaited<ReturnType<typeof uploadFile>>) => void;
    upload.mockImplementation(() => new Promise((r) => (finish = r)));
    const w = mount(stdPhoto, { props: { data: { studentKey: "DEMO-S001" } } });
    await flushPromises();
    const running = saved!(null, PNG);
    context.set("ssel", "DEMO-S101");
    finish({ src: "/files/avatarLoad/2026/ab/photo.png", key: "k", filename: "photo.png", type: "image/png", size: 4, url: "", directive: "avatarLoad" });
    await running;
    const [kind, blob] = upload.mock.calls[0]!;
    expect(kind).toBe("avatarLoad");
    expect((blob as Blob).type).toBe("image/png");
    expect(update).toHaveBeenCalledWith("DEMO-S001", { $set: { picture: "/files/avatarLoad/2026/ab/photo.png" } });
    expect(toasts).toHaveLength(0);
    w.unmount();
  });

  it("shows the storage's answer when the upload fails and changes nothing", async () => {
    const update = vi.spyOn(collection("Student"), "update").mockResolvedValue();
    upload.mockRejectedValue(new UploadError("too big", "EntityTooLarge"));
    const w = mount(stdPhoto, { props: { data: { studentKey: "DEMO-S001" } } });
    await flushPromises();
    await saved!(null, PNG);
    expect(toasts.map((x) => x.text)).toEqual(["Error uploading EntityTooLarge"]);
    expect(update).not.toHaveBeenCalled();
    w.unmount();
  });
});

describe("the own account picture", () => {
  it("goes through its own kind to the signed-in user's profile", async () => {
    const update = vi.spyOn(collection("Users"), "update").mockResolvedValue();
    vi.spyOn(live, "userId", "get").mockReturnValue("u-parent");
    upload.mockResolvedValue({ src: "/files/cameraLoad/2026/ef/photo.png", key: "k", filename: "photo.png", type: "image/png", size: 4, url: "", directive: "cameraLoad" });
    const w = mount(usrPhoto);
    await flushPromises();
    await saved!(null, PNG);
    expect(upload.mock.calls[0]![0]).toBe("cameraLoad");
    expect(update).toHaveBeenCalledWith("u-parent", { $set: { "profile.picture": "/files/cameraLoad/2026/ef/photo.png" } });
    w.unmount();
  });
});

describe("the employee's own photo", () => {
  it("becomes the whole picture entry of the employee record named when the panel opened", async () => {
    const update = vi.spyOn(collection("Teacher"), "update").mockResolvedValue();
    context.set("empId", "DEMO-T001");
    upload.mockResolvedValue({ src: "/files/cameraLoad/2026/aa/photo.png", key: "k", filename: "photo.png", type: "image/png", size: 4, url: "", directive: "cameraLoad" });
    const w = mount(teachPhoto);
    await flushPromises();
    context.set("empId", "DEMO-T010");
    await saved!(null, PNG);
    expect(upload.mock.calls[0]![0]).toBe("cameraLoad");
    expect(update).toHaveBeenCalledWith("DEMO-T001", {
      $set: { picture_url: { src: "/files/cameraLoad/2026/aa/photo.png", key: "a", filename: "a", type: "a", size: 1000, directive: "a" } },
    });
    expect(toasts).toHaveLength(0);
    w.unmount();
  });
});

describe("the camera panel", () => {
  it("files the uploaded picture in the repository and says nothing", async () => {
    const call = vi.spyOn(live, "call").mockResolvedValue("new-id");
    upload.mockResolvedValue({ src: "/files/avatarLoad/2026/cd/photo.png", key: "k", filename: "photo.png", type: "image/png", size: 4, url: "", directive: "avatarLoad" });
    const w = mount(fileupCamera);
    await flushPromises();
    await saved!(null, PNG);
    expect(upload.mock.calls[0]![0]).toBe("avatarLoad");
    expect(call).toHaveBeenCalledWith("cameraload", "/files/avatarLoad/2026/cd/photo.png");
    expect(toasts).toHaveLength(0);
    w.unmount();
  });
});

describe("recorded videos", () => {
  const file = (src: string) => ({ src, key: "k", filename: "video.webm", type: "video/webm", size: 9, url: "", directive: "videoLoad" });
  const VIDEO = "data:video/webm;codecs=vp8;base64,GkXfow==";

  it("toasts only after the server filed the video, and copies the latest address", async () => {
    const order: string[] = [];
    const deps = {
      upload: vi.fn(async (_k: string, _b: Blob) => file(`/files/videoLoad/${order.length}/video.webm`)),
      call: vi.fn(async () => {
        order.push(`call with ${toasts.length} toasts`);
        return "id";
      }),
    };
    await loadRecording(VIDEO, deps);
    await loadRecording(VIDEO, deps);
    expect(deps.upload.mock.calls[0]![0]).toBe("videoLoad");
    expect((deps.upload.mock.calls[0]![1] as Blob).type).toBe("video/webm");
    expect(order).toEqual(["call with 0 toasts", "call with 1 toasts"]);
    expect(toasts.map((t) => [t.title, t.text])).toEqual([
      ["success", "URL loaded to Clipboard and loaded to school repository /files/videoLoad/0/video.webm"],
      ["success", "URL loaded to Clipboard and loaded to school repository /files/videoLoad/1/video.webm"],
    ]);
    expect(latestVideo.value).toBe("/files/videoLoad/1/video.webm");
  });

  it("reports a refused filing and a failed upload instead of success", async () => {
    latestVideo.value = null;
    await loadRecording(VIDEO, { upload: async () => file("/files/v/1/a.webm"), call: async () => Promise.reject({ reason: "Only your own uploads can be filed" }) });
    await loadRecording(VIDEO, { upload: async () => Promise.reject(new UploadError("big", "EntityTooLarge")), call: vi.fn() });
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([
      ["error", "Error Only your own uploads can be filed"],
      ["error", "Error uploading EntityTooLarge"],
    ]);
    // The stored file can still be copied; the failed upload changed nothing.
    expect(latestVideo.value).toBe("/files/v/1/a.webm");
  });
});
