// The rich-text input: how added pictures are resized, uploaded and placed,
// and the editor inside a form (reset, another record, upload in progress).

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { h } from "vue";
import { Schema } from "@campus/model";
import { AutoForm, FormField } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS } from "../../src/platform/inputs/index.js";
import { addPictures, editorSettings, type PictureDeps } from "../../src/platform/inputs/richText.js";
import { loadSanitizer } from "../../src/platform/sanitize.js";
import { UploadError } from "../../src/platform/uploads.js";
import { until } from "../waits.js";

// Screens wait for the sanitiser before they draw; these controls are drawn without one.
beforeAll(() => loadSanitizer());

// Puts console.error back after the test that silences it, so that later tests print their errors
// again.
afterEach(() => vi.restoreAllMocks());

/**
 * Each call gives fresh fakes, so call counts start at zero. The fake resize returns a blob
 * holding "small" while the pictures hold "x", which lets a test tell which of the two was
 * uploaded. Pass another upload function to make the upload fail.
 */
function deps(upload: PictureDeps["upload"] = async (_p, name) => `https://files.example/${name}`) {
  return {
    resize: vi.fn(async (f: Blob) => new Blob(["small"], { type: f.type })),
    upload: vi.fn(upload),
    insert: vi.fn(),
    alert: vi.fn(),
  };
}

const picture = (name: string) => new File(["x"], name, { type: "image/jpeg" });

describe("adding pictures to the text", () => {
  it("takes only the first of several, fitted within 640x480, and places it by its address", async () => {
    const d = deps();
    await addPictures([picture("one.jpg"), picture("two.jpg"), picture("three.jpg")], d);
    expect(d.resize).toHaveBeenCalledTimes(1);
    // The size is a limit handed to resize; the fake does no scaling, so only the arguments are
    // checked here.
    expect(d.resize).toHaveBeenCalledWith(expect.objectContaining({ name: "one.jpg" }), 640, 480);
    expect(d.upload).toHaveBeenCalledWith(expect.any(Blob), "one.jpg");
    // Reads the uploaded blob back: "small" shows that the resized picture was sent and not the
    // chosen file.
    expect(await (d.upload.mock.calls[0]![0] as Blob).text()).toBe("small");
    // Comparing the whole call list also proves that there was one insertion, with the address as
    // its only argument.
    expect(d.insert.mock.calls).toEqual([["https://files.example/one.jpg"]]);
  });

  it("shows the upload's error and leaves the text as it was", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const d = deps(() => Promise.reject(new UploadError("Only pictures (PNG, JPEG, GIF) are accepted")));
    // This await would throw if addPictures passed the rejection on, so the failure has to be
    // handled inside it.
    await addPictures([picture("doc.jpg")], d);
    expect(d.alert).toHaveBeenCalledWith("Only pictures (PNG, JPEG, GIF) are accepted");
    expect(d.insert).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith("Error uploading", "Only pictures (PNG, JPEG, GIF) are accepted");
  });

  it.each([
    ["no settings", undefined, { height: 240, minHeight: 120 }],
    ["the schema's heights", { height: 400, minHeight: 100 }, { height: 400, minHeight: 100 }],
    ["a settings object", { settings: { height: 300, minHeight: 150, maxHeight: null, imageCollection: "x" } }, { height: 300, minHeight: 150 }],
  ])("sizes the editor from %s", (_label, options, expected) => {
    // The result holds the two heights and nothing else: the third row's maxHeight and
    // imageCollection must not reach the editor's settings.
    expect(editorSettings(options)).toEqual(expected);
  });
});

describe("the editor in a form", () => {
  // Runs while the tests are being collected, before the beforeAll hook, so the "summernote" type
  // named in the schema is known by the time a form is drawn.
  registerInputs(CUSTOM_INPUTS);
  const schema = new Schema("note", { desc: { type: "text", label: "Description", input: { type: "summernote", options: { height: 200, minHeight: 100 } } } });

  // Mounts a form with the single field and waits until the editor's element exists, because it
  // can appear after the mount has returned. The form is attached to the document, so the caller
  // has to unmount it.
  async function draw(doc: Record<string, unknown> | undefined) {
    const w = mount(AutoForm, {
      props: { id: "noteForm", schema, doc },
      slots: { default: () => [h(FormField, { name: "desc" })] },
      attachTo: document.body,
    });
    await until(() => expect(w.find(".ProseMirror").exists()).toBe(true));
    return w;
  }
  const text = (w: ReturnType<typeof mount>) => w.find(".ProseMirror").text();

  it("shows the stored text, another record's text, and nothing once the form starts a new record", async () => {
    const w = await draw({ _id: "a", desc: "<p>First <b>record</b></p>" });
    expect(text(w)).toBe("First record");
    // The same mounted form receives another record, so the editor has to replace its content in
    // place; a value read only at mounting would still show the first record.
    await w.setProps({ doc: { _id: "b", desc: "<p>Second</p>" } });
    await flushPromises();
    expect(text(w)).toBe("Second");
    await w.setProps({ doc: undefined });
    await flushPromises();
    // Text left over here would be carried from the previous record into a new one.
    expect(text(w)).toBe("");
    w.unmount();
  });
});
