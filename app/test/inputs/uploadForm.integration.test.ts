// The file upload input in forms, against the real server and its embedded
// storage: a record is saved only with stored addresses, never while an
// upload runs or after one failed, and one form's inputs are its own.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { h } from "vue";
import { Schema, fileSchema, listOf, upload } from "@campus/model";
import type { ServerModule } from "../../../server/src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { installDevice, webDevice } from "../../src/platform/device.js";
import { AutoForm, FormField } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS, loadCustomInputs } from "../../src/platform/inputs/index.js";
import { live } from "../../src/platform/live.js";
import { dismissToast, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * The server runs in the same process as the tests, so its method can put each document straight
 * into this list. An empty list proves that no save reached the server.
 */
const saved: unknown[] = [];
const testModule: ServerModule = {
  name: "upload-form-it",
  methods: {
    "ufit.save": (ctx, doc) => {
      // Runs before the document is recorded, which is why the setup logs in as a teacher before
      // any form is submitted.
      ctx.requireUser();
      saved.push(doc);
      return "ok";
    },
  },
};

/**
 * The one-file picture field is a text and stores a bare address, while the two list fields store
 * descriptions. The shared field spells out its input options in order to switch on the download
 * controls, which the other two leave out.
 */
const schema = new Schema("attachments", {
  title: { type: "text" },
  picture: { type: "text", label: "Picture", input: upload({ name: "imageLoadS" }, false) },
  files: { type: listOf(fileSchema), label: "Files", input: upload({ name: "otherLoad" }, true) },
  shared: {
    type: listOf(fileSchema),
    label: "Shared",
    input: { type: "slingshot", options: { multi: true, slingshot: { directives: [{ name: "otherLoad" }] }, ui: { showDownload: true, showDownloadAll: true } } },
  },
});

let t: TestServer;
const mounted: VueWrapper[] = [];

// The order matters: the server's address is known only after it has started, and the public
// address, the page's own address and the live connection are all set from it. The login comes
// last, since it needs the started connection.
beforeAll(async () => {
  registerInputs(CUSTOM_INPUTS);
  // The inputs load on first use; loaded once, a form draws them at once.
  await loadCustomInputs();
  t = await startTestServer({ modules: [testModule] });
  // Stored files get addresses that begin with this, so the tests can fetch them back from the
  // running server.
  t.server.core.settings.publicUrl = t.httpUrl;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.httpUrl}/`);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no form is unmounted a second
  // time after the next test.
  for (const w of mounted.splice(0)) w.unmount();
  // Loops over a copy, because dismissing a toast changes the list being walked.
  for (const toast of [...toasts]) dismissToast(toast.id);
  saved.length = 0;
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The client disconnects first, so that it does not try to reconnect to a server that is
  // stopping.
  live.disconnect();
  await t.stop();
});

/**
 * Draws a form that submits to the recording method, with just the named fields, and notes it for
 * the clean-up after the test.
 */
function form(id: string, fields = ["title", "picture", "files"]) {
  const w = mount(AutoForm, {
    props: { id, type: "method", method: "ufit.save", schema },
    slots: { default: () => fields.map((name) => h(FormField, { name })) },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}

async function choose(w: VueWrapper, field: string, ...files: File[]) {
  const input = w.find(`[data-schema-key="${field}"] input[type=file]`);
  // A script cannot fill a file input with an ordinary array, so the property is defined on the
  // element itself. It is configurable because a test may choose files twice on the same input.
  // The change event then tells the input to read them.
  Object.defineProperty(input.element, "files", { value: files, configurable: true });
  await input.trigger("change");
}

/**
 * Calls the form's own submit, whose result carries the status and, on a refusal, the path of the
 * field concerned.
 */
const submit = (w: VueWrapper) => (w.vm as unknown as { submit(): Promise<{ status: string; path?: string } | undefined> }).submit();
/**
 * This is the form's live values object: tests read from it what the inputs have delivered and
 * also write to it directly.
 */
const values = (w: VueWrapper) => (w.vm as unknown as { values: Record<string, unknown> }).values;
/**
 * The content is nothing but zero bytes; only the type says PNG.
 */
const png = (name: string, size = 64) => new File([new Uint8Array(size)], name, { type: "image/png" });

describe("the file upload input in a form", () => {
  it("refuses to save while an upload runs, then saves the stored addresses and empties itself", async () => {
    const w = form("attachForm");
    await choose(w, "picture", png("face.png"));
    await choose(w, "files", new File(["minutes"], "minutes.txt", { type: "text/plain" }));
    // Submitted without waiting, while both uploads are still on their way. The refusal shows at
    // the picture field and names the file being waited for.
    const early = await submit(w);
    expect(early).toMatchObject({ status: "failed" });
    expect(w.find('[data-field="picture"] .invalid-feedback').text()).toBe("Please wait until face.png has been uploaded");
    expect(saved).toEqual([]);

    // The field's value turns into an address once the upload is stored, so waiting for the value
    // is waiting for the upload.
    await until(() => expect(values(w).picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/imageLoadS\//));
    await until(() => expect(values(w).files).toHaveLength(1));
    expect(await submit(w)).toMatchObject({ status: "done" });
    const doc = saved[0] as { picture: string; files: Array<Record<string, unknown>> };
    // The size is the byte count of the content: "minutes" has 7 letters.
    expect(doc.files[0]).toMatchObject({ filename: "minutes.txt", type: "text/plain", size: 7, directive: "otherLoad" });
    // Fetches the saved address, which proves that it leads to the uploaded bytes and not merely
    // that it looks right.
    expect(await (await fetch(doc.files[0]!.src as string)).text()).toBe("minutes");
    expect((await fetch(doc.picture)).headers.get("content-type")).toBe("image/png");
    // Lets the form finish its reaction to the success and redraw; only then does the picture box
    // show its prompt again.
    await flushPromises();
    expect(w.find('[data-schema-key="picture"] input[readonly]').element).toHaveProperty("value", "Click to upload");
  });

  it("refuses to save after an upload failed, and saves once the file is removed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const w = form("attachForm", ["title", "files"]);
    await choose(w, "files", new File([new Uint8Array(10)], "fine.bin", { type: "application/x-thing" }));
    // The first file has to be stored before the second is chosen, so the later refusal can only
    // come from huge.iso.
    await until(() => expect(values(w).files).toHaveLength(1));
    // A file that claims fewer bytes than it holds passes this client's check; the storage counts and refuses it.
    const liar = new File([new Uint8Array(100)], "huge.iso", { type: "application/x-iso" });
    // An own property hides the size that the File object would report, so 100 bytes pass as 10.
    Object.defineProperty(liar, "size", { value: 10 });
    await choose(w, "files", liar);
    await until(() => expect(w.text()).toContain("huge.iso: The file is too large"));
    // The good file does not help: one failed upload holds back the whole form, and the path names
    // the field to look at.
    expect(await submit(w)).toMatchObject({ status: "failed", path: "files" });
    expect(saved).toEqual([]);
    await w.find('[aria-label="Remove huge.iso"]').trigger("click");
    expect(await submit(w)).toMatchObject({ status: "done" });
    // Removing the failed file leaves the one stored before it, which is then saved alone.
    expect((saved[0] as { files: Array<{ filename: string }> }).files.map((f) => f.filename)).toEqual(["fine.bin"]);
  });

  it("keeps each form's inputs its own: same field names, and another form's success", async () => {
    const a = form("studentPicture", ["title", "picture"]);
    const b = form("familyPicture", ["title", "picture"]);
    await choose(a, "picture", png("student.png"));
    await until(() => expect(values(a).picture).toMatch(/student\.png$/));
    // A model shared by field name would have put the student's picture here as well.
    expect(values(b).picture).toBeUndefined();
    expect(b.find('[data-schema-key="picture"] input[readonly]').element).toHaveProperty("value", "Click to upload");

    values(b).title = "family";
    expect(await submit(b)).toMatchObject({ status: "done" });
    await flushPromises();
    // The second form's success empties only its own inputs. The first form, not submitted yet,
    // keeps both the name on show and the address in its values.
    expect(a.find('[data-schema-key="picture"] input[readonly]').element).toHaveProperty("value", "student.png");
    expect(values(a).picture).toMatch(/student\.png$/);
  });

  it("draws download links and a download-all button when the field asks, which open the stored files", async () => {
    const opened: string[] = [];
    // The device is shared by the whole program, so the finally block puts the web device back
    // even when a check fails.
    installDevice({ ...webDevice, browser: { open: (url) => void opened.push(url) } });
    try {
      const w = form("sharedForm", ["title", "shared", "files"]);
      await choose(w, "shared", new File(["a"], "a.txt", { type: "text/plain" }), new File(["b"], "b.txt", { type: "text/plain" }));
      await until(() => expect(values(w).shared).toHaveLength(2));
      // The schemas' own upload fields draw no download control.
      expect(w.findAll('[data-schema-key="files"] .slingshot-download, [data-schema-key="files"] .slingshot-download-all')).toHaveLength(0);
      // Watches every input element's click: a click on a download control must not also open the
      // file chooser.
      const chooser = vi.spyOn(HTMLInputElement.prototype, "click");
      await w.find('[data-schema-key="shared"] [aria-label="Download a.txt"]').trigger("click");
      await w.find('[data-schema-key="shared"] .slingshot-download-all').trigger("click");
      expect(chooser).not.toHaveBeenCalled();
      const stored = (values(w).shared as Array<{ filename: string; src: string }>).map((f) => f.src);
      // Three addresses in all: first the single a.txt, then both files from the download-all
      // button in the order in which the value lists them.
      expect(opened).toEqual([stored.find((src) => src.endsWith("/a.txt")), ...stored]);
      expect(await (await fetch(opened[0]!)).text()).toBe("a");
    } finally {
      installDevice(webDevice);
    }
  });

  it("never saves a local blob: address, whichever input left it", async () => {
    const w = form("attachForm", ["title"]);
    values(w).title = "x";
    // Written straight into the values, past the upload model, so the refusal has to come from the
    // form's own check when it is submitted. No upload is running or failed that could block it
    // instead.
    values(w).files = [{ src: "blob:http://127.0.0.1/1234", filename: "a.png" }];
    expect(await submit(w)).toMatchObject({ status: "failed", path: "files" });
    expect(toasts.at(-1)?.text).toContain("A file is not uploaded yet");
    expect(saved).toEqual([]);
  });
});
