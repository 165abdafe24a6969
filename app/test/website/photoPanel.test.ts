// The student photo panel: a saved picture is uploaded under its kind and
// becomes the picture of the student the panel was opened for, also when
// another student is chosen while the upload runs; a failed upload shows the
// storage's answer and changes no record.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { registerScreen } from "../../src/platform/screens.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { UploadError, uploadFile } from "../../src/platform/uploads.js";
import stdPhoto from "../../src/website/photo/stdPhoto.vue";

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
