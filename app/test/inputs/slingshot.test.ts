// The upload model behind the file upload input, with uploads the test
// finishes by hand.

import { afterEach, describe, expect, it, vi } from "vitest";
import { signalFormSuccess } from "../../src/platform/forms/hooks.js";
import { resetClientState } from "../../src/platform/clientState.js";
import { installDevice, webDevice, type DeviceLayer } from "../../src/platform/device.js";
import {
  DOWNLOAD_TOO_EARLY,
  registerModel,
  storedRecords,
  uploadModel,
  UploadModel,
  type BeforeUploadDone,
  type FileRecord,
  type UploadDeps,
} from "../../src/platform/inputs/slingshot.js";
import { UploadError, type FileDescription } from "../../src/platform/uploads.js";
import { until } from "../waits.js";

/**
 * One upload held open by the fake. It stays unfinished until the test calls finish or fail, so a
 * test can look at the model in between and choose the order in which uploads end.
 */
interface Pending {
  kind: string;
  name: string;
  blob: Blob;
  progress(f: number): void;
  finish(): void;
  fail(reason: string): void;
}

/**
 * Builds the model's dependencies around a list of held uploads. Entries stand in the order in
 * which the model started them, so pending[0] is the first upload and the length of the list tells
 * how many were really sent.
 */
function fakeDeps() {
  const pending: Pending[] = [];
  const deps: UploadDeps = {
    upload: (kind, blob, name, onProgress) =>
      new Promise<FileDescription>((resolve, reject) => {
        pending.push({
          kind,
          name,
          blob,
          progress: onProgress,
          finish: () =>
            resolve({ src: `https://files.example/${kind}/${name}`, key: `${kind}/k/${name}`, filename: name, type: blob.type, size: blob.size, url: "", directive: kind }),
          // The reason given here is the text that later shows up in the model's blocking message.
          fail: (reason) => reject(new UploadError(reason)),
        });
      }),
    resize: vi.fn(async (file: Blob, w: number, h: number) => new Blob([`${w}x${h}`], { type: file.type })),
    // Only images get a preview address, and the random part makes the addresses differ from one
    // file to the next.
    previewUrl: (file) => (file.type.startsWith("image/") ? `blob:preview/${Math.random()}` : undefined),
    releaseUrl: vi.fn(),
  };
  return { deps, pending };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the model has reacted to a
 * chosen, finished or failed file when this resolves. Without it the checks would see the state
 * from before.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const file = (name: string, type = "image/png", size = 10) => new File([new Uint8Array(size)], name, { type });
const ONE = { name: "avatarLoad" };

afterEach(() => vi.restoreAllMocks());

describe("the upload model", () => {
  it("a one-file input replaces its file, and its value is the new file once stored", async () => {
    const { deps, pending } = fakeDeps();
    const m = new UploadModel({ multi: false, slingshot: { directives: [ONE] } }, "https://files.example/old.png", deps);
    // With true, value gives the bare address that a text field stores; with false it gives the
    // whole description.
    expect(m.value(true)).toBe("https://files.example/old.png");
    m.add([file("new.png")]);
    await settle();
    // The old file is gone as soon as the new one is chosen, not only once it is stored. Until
    // then blocking returns a message, which a form can use to refuse saving.
    expect(m.records.map((r) => r.filename)).toEqual(["new.png"]);
    expect(m.blocking()).toBe("Please wait until new.png has been uploaded");
    // Resolves the held upload; from here on the model has an address to give.
    pending[0]!.finish();
    await settle();
    expect(m.blocking()).toBeNull();
    expect(m.value(true)).toBe("https://files.example/avatarLoad/new.png");
    expect(m.value(false)).toEqual({
      src: "https://files.example/avatarLoad/new.png",
      key: "avatarLoad/k/new.png",
      filename: "new.png",
      type: "image/png",
      size: 10,
      directive: "avatarLoad",
    });
  });

  it("a list input puts new files first and keeps a file already listed under the same name", async () => {
    const { deps, pending } = fakeDeps();
    const stored = [{ src: "https://files.example/a.pdf", filename: "a.pdf", type: "application/pdf" }];
    const m = new UploadModel({ multi: true, slingshot: { directives: [{ name: "otherLoad" }] } }, stored, deps);
    m.add([file("a.pdf", "application/pdf"), file("b.pdf", "application/pdf")]);
    await settle();
    expect(m.records.map((r) => r.filename)).toEqual(["b.pdf", "a.pdf"]);
    // The chosen a.pdf started no upload at all: the stored entry stays, and only b.pdf is sent.
    expect(pending.map((p) => p.name)).toEqual(["b.pdf"]);
    pending[0]!.finish();
    await settle();
    // The list keeps the order of the records, with the new upload ahead of the stored file.
    expect((m.value(false) as Array<{ src: string }>).map((e) => e.src)).toEqual([
      "https://files.example/otherLoad/b.pdf",
      "https://files.example/a.pdf",
    ]);
  });

  it("sends one file through two kinds, resized for each: a list keeps both, a one-file field the first", async () => {
    for (const multi of [true, false]) {
      const { deps, pending } = fakeDeps();
      const directives = [
        { name: "imageLoadL", resize: { width: 640, height: 400 } },
        { name: "imageLoadS", resize: { width: 150, height: 150, crop: true } },
      ];
      // One chosen file starts one upload per directive, so pending[0] is imageLoadL and
      // pending[1] is imageLoadS.
      const m = new UploadModel({ multi, slingshot: { directives } }, undefined, deps);
      m.add([file("photo.png", "image/png", 5000)]);
      await settle();
      // Each directive's own width, height and crop are passed on; the first names no crop, so
      // undefined arrives.
      expect(deps.resize).toHaveBeenNthCalledWith(1, expect.any(File), 640, 400, { crop: undefined });
      expect(deps.resize).toHaveBeenNthCalledWith(2, expect.any(File), 150, 150, { crop: true });
      pending[1]!.progress(0.5);
      // The figure is not a mean of the two uploads, which would be 25 here and 50 once the second
      // has finished. It stays at 0 until the first upload moves, then shows that one's 40.
      expect(m.progress()).toBe(0);
      pending[1]!.finish();
      await settle();
      expect(m.progress()).toBe(0);
      pending[0]!.progress(0.4);
      expect(m.progress()).toBe(40);
      pending[0]!.finish();
      await settle();
      expect(m.progress()).toBe(100);
      const value = m.value(false);
      // The list follows the order of the directives although imageLoadS finished first. The
      // one-file field gives the first directive's description.
      if (multi) expect((value as Array<{ directive: string }>).map((e) => e.directive)).toEqual(["imageLoadL", "imageLoadS"]);
      else expect(value).toMatchObject({ directive: "imageLoadL", src: "https://files.example/imageLoadL/photo.png" });
    }
  });

  it("a failed upload blocks the form with its reason until the file is removed", async () => {
    const { deps, pending } = fakeDeps();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const m = new UploadModel({ multi: true, slingshot: { directives: [{ name: "otherLoad" }] } }, undefined, deps);
    m.add([file("big.zip", "application/zip")]);
    await settle();
    pending[0]!.fail("The file is too large");
    await settle();
    expect(m.blocking()).toBe("big.zip could not be uploaded (The file is too large). Remove it, or choose it again");
    // The failed file is still part of the value, only without src or key. The value alone
    // therefore does not keep a form from saving it; blocking has to be asked as well.
    expect(m.value(false)).toEqual([{ filename: "big.zip", type: "application/zip", size: 10, directive: "otherLoad" }]);
    m.remove("big.zip");
    expect(m.blocking()).toBeNull();
    // Removing the last file gives undefined and not an empty list.
    expect(m.value(false)).toBeUndefined();
  });

  it("never hands over the local preview address of a chosen picture", async () => {
    const { deps } = fakeDeps();
    const m = new UploadModel({ multi: true, slingshot: { directives: [ONE] } }, undefined, deps);
    m.add([file("p.png")]);
    await settle();
    expect(m.records[0]!.entries[0]!.preview).toMatch(/^blob:/);
    // Searches the whole serialised value, so the preview would be found under whatever key it had
    // slipped in. The upload is still running here, when the preview is the only address the entry
    // has.
    expect(JSON.stringify(m.value(false))).not.toContain("blob:");
  });

  // Expected pairs are file name and number of entries. Descriptions sharing a file name become
  // one record, so the two a.png kinds count as ["a.png", 2]. A bare address has no separate name,
  // and the address itself serves as one.
  it.each([
    ["nothing", undefined, []],
    ["an empty text", "", []],
    ["an address", "https://f.example/x.png", [["https://f.example/x.png", 1]]],
    ["one description", { src: "https://f/a.png", filename: "a.png" }, [["a.png", 1]]],
    [
      "a list, grouped by file name",
      [
        { src: "https://f/L/a.png", filename: "a.png", directive: "imageLoadL" },
        { src: "https://f/S/a.png", filename: "a.png", directive: "imageLoadS" },
        { src: "https://f/b.png", filename: "b.png" },
      ],
      [
        ["a.png", 2],
        ["b.png", 1],
      ],
    ],
  ])("restores %s as stored files", (_label, value, expected) => {
    expect(storedRecords(value).map((r) => [r.filename, r.entries.length])).toEqual(expected);
  });

  it("refuses to make a record without a file", () => {
    const m = new UploadModel({ multi: true, slingshot: { directives: [ONE] } }, undefined, fakeDeps().deps);
    // The cast gets past the type check to pass undefined as a file. The error is thrown by add
    // itself, before any upload starts.
    expect(() => m.add([undefined as unknown as File])).toThrow("No file given");
  });
});

describe("the models of drawn inputs", () => {
  it("are kept per form and field, so two inputs with one field name never share a model", () => {
    const a = new UploadModel({ slingshot: { directives: [ONE] } }, "https://f/a.png", fakeDeps().deps);
    const b = new UploadModel({ slingshot: { directives: [ONE] } }, "https://f/b.png", fakeDeps().deps);
    // registerModel returns the function that takes the registration back. Each test calls it at
    // the end, so its models are not found by later tests.
    const offA = registerModel("studentForm", "picture", a);
    const offB = registerModel("familyForm", "picture", b);
    expect(uploadModel("studentForm", "picture")).toBe(a);
    expect(uploadModel("familyForm", "picture")).toBe(b);
    offB();
    // Taking back one form's registration must leave the other form's model of the same field in
    // place.
    expect(uploadModel("studentForm", "picture")).toBe(a);
    offA();
  });

  it("empty only after their own form succeeds; an update form keeps showing what it saved", () => {
    const make = (v: string) => new UploadModel({ slingshot: { directives: [ONE] } }, v, fakeDeps().deps);
    const mine = make("https://f/mine.png");
    const other = make("https://f/other.png");
    const edited = make("https://f/edited.png");
    // All three share the field name "att", so only the form id can decide which of them a success
    // reaches.
    const off = [registerModel("msgForm", "att", mine), registerModel("otherForm", "att", other), registerModel("editForm", "att", edited)];
    // The kind of submission decides what happens: "method" empties the model, while "update"
    // leaves the saved file showing. No success is signalled for otherForm, so its model must stay
    // untouched.
    signalFormSuccess("msgForm", "method", null);
    signalFormSuccess("editForm", "update", 1);
    expect(mine.records).toEqual([]);
    expect(other.value(true)).toBe("https://f/other.png");
    expect(edited.value(true)).toBe("https://f/edited.png");
    off.forEach((f) => f());
  });
});

describe("downloads and the field's own hooks", () => {
  const opened: string[] = [];
  // The web device with its browser replaced by a recorder, so addresses land in the opened list
  // and no window is opened.
  const web = (): DeviceLayer => ({ ...webDevice, browser: { open: (url) => void opened.push(url) } });
  // Both the list and the installed device are shared by the tests in this group, so they are put
  // back after each one.
  afterEach(() => {
    opened.length = 0;
    installDevice(webDevice);
  });

  it("opens a file's address once it is known: the upload's, else the setting's answer, else the stored one", async () => {
    installDevice(web());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { deps, pending } = fakeDeps();
    // Holds the callback that the downloadUrl setting receives, so the test decides when the
    // address becomes known.
    let answer: ((a: { src: string }) => void) | undefined;
    const signed = new UploadModel(
      { multi: true, slingshot: { directives: [ONE], downloadUrl: (_rec, done) => (answer = done) } },
      [{ src: "https://files.example/a.pdf", filename: "a.pdf" }],
      deps,
    );
    const a = signed.file("a.pdf")!;
    signed.download(a);
    // A stored address exists already, but it is not used while the setting has yet to answer:
    // nothing opens, and a warning is logged instead.
    expect([signed.downloadAvaliable(a), opened]).toEqual([false, []]);
    expect(warn).toHaveBeenCalledWith(DOWNLOAD_TOO_EARLY);
    answer!({ src: "https://files.example/a.pdf?signature=1" });
    signed.download(a);
    expect(opened).toEqual(["https://files.example/a.pdf?signature=1"]);

    // A chosen file: its upload's address, once stored, whatever the setting says.
    signed.add([file("b.png")]);
    await settle();
    signed.download(signed.file("b.png")!);
    // Still one address: b.png has not been stored yet, so asking for it opened nothing.
    expect(opened).toHaveLength(1);
    pending[0]!.finish();
    await settle();
    signed.downloadAll();
    // The slice leaves out the a.pdf opened earlier. Files open in record order, newest first, and
    // b.png uses its upload's address even though the downloadUrl setting exists.
    expect(opened.slice(1)).toEqual(["https://files.example/avatarLoad/b.png", "https://files.example/a.pdf?signature=1"]);
  });

  it("saves through the phone's downloader on phones, and opens no address that is not a web address", async () => {
    const saved: string[] = [];
    // When the device has a downloader, the model hands addresses to it and leaves the browser
    // alone, hence the empty opened list below.
    installDevice({ ...web(), downloader: { get: async (url) => void saved.push(url) } });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = new UploadModel(
      { multi: true, slingshot: { directives: [ONE] } },
      [
        { src: "https://files.example/report one.pdf", filename: "report one.pdf" },
        { src: "javascript:alert(document.cookie)", filename: "x.pdf" },
      ],
      fakeDeps().deps,
    );
    m.downloadAll();
    // The space in the address is encoded as %20 before it is handed over. The javascript: entry
    // reaches neither the downloader nor the browser, and it does not stop the other file from
    // being saved.
    expect(saved).toEqual(["https://files.example/report%20one.pdf"]);
    expect(opened).toEqual([]);
  });

  it("tells onRemove of a file the user removes and of those emptied by the form's success, not of a reset or a sign-out", async () => {
    const removed: string[] = [];
    const settings = { directives: [ONE], onRemove: (r: FileRecord) => void removed.push(r.filename) };
    const make = () => new UploadModel({ multi: true, slingshot: settings }, [{ src: "https://f/a.pdf", filename: "a.pdf" }, { src: "https://f/b.pdf", filename: "b.pdf" }], fakeDeps().deps);
    const m = make();
    m.remove("a.pdf");
    // Swapping the whole content drops b.pdf without calling onRemove, as happens when a form is
    // reset.
    m.replaceWith([{ src: "https://f/c.pdf", filename: "c.pdf" }]);
    expect(removed).toEqual(["a.pdf"]);
    // c.pdf is the only file left at this point, so its name is the one added when the success
    // empties the model.
    m.afterSuccess("method");
    expect(removed).toEqual(["a.pdf", "c.pdf"]);
    const off = registerModel("signOutForm", "files", make());
    resetClientState();
    // The model stays registered after the client state is reset; only its records are gone, and
    // onRemove has heard nothing of them.
    expect(uploadModel("signOutForm", "files")!.records).toEqual([]);
    expect(removed).toEqual(["a.pdf", "c.pdf"]);
    off();
  });

  it("sends what the field's onBeforeUpload hands back, and fails the file when it hands back nothing", async () => {
    const { deps, pending } = fakeDeps();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const small = new Blob(["small"], { type: "image/png" });
    // The first argument of done is a message or error, the second the blob to send. The first
    // kind hands back both, a little later; the second hands back an error and no blob.
    const directives = [
      { name: "imageLoadS", onBeforeUpload: (_f: File, done: BeforeUploadDone) => setTimeout(() => done("slow, but done", small), 0) },
      { name: "imageLoadM", onBeforeUpload: (_f: File, done: BeforeUploadDone) => done(new Error("cannot read it")) },
    ];
    const m = new UploadModel({ multi: true, slingshot: { directives } }, undefined, deps);
    m.add([file("p.png", "image/png", 5000)]);
    // Waits for the hook's timer. Exactly one upload starts, because the second kind has nothing
    // to send.
    await until(() => expect(pending).toHaveLength(1));
    expect([pending[0]!.kind, pending[0]!.blob]).toEqual(["imageLoadS", small]);
    // Neither directive names a size, and the blob from the hook is sent as it is.
    expect(deps.resize).not.toHaveBeenCalled();
    // Entries keep the order of the directives, each with its own state, so one kind can fail
    // while the other goes on.
    expect(m.records[0]!.entries.map((e) => e.uploader?.state)).toEqual(["uploading", "failed"]);
    pending[0]!.finish();
    await settle();
    // One stored kind is not enough: the file keeps blocking because of the failed one. The
    // message is a general text, not the hook's own "cannot read it".
    expect(m.blocking()).toBe("p.png could not be uploaded (The file could not be prepared for upload). Remove it, or choose it again");
    // A message that comes together with a blob is only logged; it does not fail the upload.
    expect(console.error).toHaveBeenCalledWith("Preparing p.png for upload:", "slow, but done");
  });
});
