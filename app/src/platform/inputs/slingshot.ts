// The upload model behind the file upload input: the chosen and stored files
// (file records, by file name), one upload per upload kind of the field, their
// progress, and the value the form gets. Each drawn input owns its model; the
// registry finds the models of one form, so that only that form's success
// empties them.

import { reactive } from "vue";
import { uploadKind, type UploadDirective } from "@campus/model";
import { device } from "../device.js";
import { downloadAddress } from "../download.js";
import { onSignOut } from "../clientState.js";
import { onFormSuccess, type FormType } from "../forms/hooks.js";
import { resizePicture, uploadFile, UploadError, type FileDescription, type ResizeOptions } from "../uploads.js";

export { fileSchema } from "@campus/model";

/** Display switches of the input. */
export interface SlingshotUi {
  hideList: boolean;
  multipleUpload: boolean;
  /** A download link beside each listed file. */
  showDownload: boolean;
  /** A download-all button beside "Upload". */
  showDownloadAll: boolean;
}

/** Hands a chosen file over, changed or not; an error is only logged. */
export type BeforeUploadDone = (error: unknown, file?: Blob) => void;

/** An upload kind of a field, with what prepares a file before it is sent through it. */
export interface SlingshotDirective extends UploadDirective {
  /** Receives the chosen file and hands over the one to send (a resized copy, say); in place of `resize`. */
  onBeforeUpload?: (file: File, done: BeforeUploadDone) => void;
}

export interface SlingshotSettings {
  directives?: readonly SlingshotDirective[];
  /** Narrows the file chooser to these types (a form that files only pictures through an any-type kind). */
  accept?: string;
  /** Gives a stored file's download address (a signed one, say) through `done`. */
  downloadUrl?: (record: FileRecord, done: (answer: { src?: unknown } | null | undefined) => void) => void;
  /** Told of each file the user removes, and of each emptied after the form's success. */
  onRemove?: (record: FileRecord) => void;
}

export interface SlingshotOptions {
  /** A list of file descriptions (true), or one file (false or absent). */
  multi?: boolean;
  slingshot?: SlingshotSettings;
  ui?: Partial<SlingshotUi> & Record<string, unknown>;
}

export const DOWNLOAD_TOO_EARLY = "Attempted to download file before download url was set.";

export interface UploadState {
  state: "uploading" | "done" | "failed";
  /** 0 to 1. */
  fraction: number;
  error?: string;
}

/** One stored file, or one upload of a chosen file through one kind. */
export interface FileEntry {
  src: string;
  filename: string;
  key?: string;
  type?: string;
  size?: number;
  url?: string;
  directive?: string;
  /** The running (or finished) upload; absent for a file restored from the record. */
  uploader?: UploadState;
  /** A local address to show a chosen picture before it is stored; never part of the value. */
  preview?: string;
}

/** One file by its name: its entries, one per upload kind. */
export interface FileRecord {
  filename: string;
  entries: FileEntry[];
  /** The answer of the field's `downloadUrl` setting, once it has come. */
  downloadSrc?: string;
}

export interface UploadDeps {
  upload(kind: string, file: Blob, name: string, onProgress: (fraction: number) => void): Promise<FileDescription>;
  resize(file: Blob, width: number, height: number, options: ResizeOptions): Promise<Blob>;
  previewUrl(file: Blob): string | undefined;
  releaseUrl(url: string): void;
}

const browserDeps: UploadDeps = {
  upload: (kind, file, name, onProgress) => uploadFile(kind, file, name, { onProgress }),
  resize: resizePicture,
  previewUrl: (file) => (file.type.startsWith("image/") && typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : undefined),
  releaseUrl: (url) => URL.revokeObjectURL(url),
};

/** The display switches with their defaults, which depend on `multi`. */
export function uiSwitches(options: SlingshotOptions): SlingshotUi {
  const multi = options.multi === true;
  return {
    hideList: options.ui?.hideList ?? !multi,
    multipleUpload: options.ui?.multipleUpload ?? multi,
    showDownload: options.ui?.showDownload === true,
    showDownloadAll: options.ui?.showDownloadAll === true,
  };
}

const FILE_FIELDS = ["src", "key", "filename", "type", "size", "url", "directive"] as const;

function entryOf(v: Record<string, unknown>): FileEntry | null {
  if (typeof v.filename !== "string" && typeof v.src !== "string") return null;
  const e: FileEntry = { src: typeof v.src === "string" ? v.src : "", filename: String(v.filename ?? v.src) };
  for (const f of FILE_FIELDS) if (v[f] !== undefined && f !== "src" && f !== "filename") (e as unknown as Record<string, unknown>)[f] = v[f];
  return e;
}

/** The file records of a stored value: an address, one file description, or a list of them. */
export function storedRecords(value: unknown): FileRecord[] {
  if (value === undefined || value === null || value === "") return [];
  if (typeof value === "string") return [{ filename: value, entries: [{ src: value, filename: value, key: value }] }];
  const list = Array.isArray(value) ? value : [value];
  const byName = new Map<string, FileRecord>();
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const e = entryOf({ ...(item as Record<string, unknown>) });
    if (!e) continue;
    const rec = byName.get(e.filename);
    if (rec) rec.entries.push(e);
    else byName.set(e.filename, { filename: e.filename, entries: [e] });
  }
  return [...byName.values()];
}

/** 0 to 100: the least advanced upload of the record decides; a stored entry counts as done. */
export function recordProgress(rec: FileRecord): number {
  let least = 1;
  for (const e of rec.entries) if (e.uploader && e.uploader.state !== "done") least = Math.min(least, e.uploader.fraction);
  return Math.round(least * 100);
}

/** An entry as the record keeps it: the fields of a file description only. */
export function description(e: FileEntry): Partial<FileDescription> {
  const out: Record<string, unknown> = {};
  for (const f of FILE_FIELDS) if (e[f] !== undefined && e[f] !== "") out[f] = e[f];
  return out as Partial<FileDescription>;
}

export class UploadModel {
  readonly multi: boolean;
  /** A one-file input replaces its file when another is chosen. */
  readonly replaceOnChange: boolean;
  readonly directives: readonly SlingshotDirective[];
  readonly records: FileRecord[];
  private readonly settings: SlingshotSettings;

  constructor(
    options: SlingshotOptions,
    stored: unknown,
    private readonly deps: UploadDeps = browserDeps,
  ) {
    this.multi = options.multi === true;
    this.replaceOnChange = !this.multi;
    this.settings = options.slingshot ?? {};
    this.directives = this.settings.directives ?? [];
    this.records = reactive(storedRecords(stored)) as FileRecord[];
    this.askDownloadUrls();
  }

  /** The accept list of the file chooser: the first kind's types, or any. */
  allowedFileTypes(): string {
    if (this.settings.accept) return this.settings.accept;
    const first = this.directives[0];
    return (first && uploadKind(first.name)?.types?.join(",")) || "";
  }

  /** Starts an upload per kind for each chosen file and lists the files. */
  add(files: readonly File[]): void {
    if (!this.directives.length) throw new Error("This upload field names no upload kind");
    const chosen = this.replaceOnChange ? files.slice(0, 1) : files;
    const fresh: FileRecord[] = [];
    for (const file of chosen) {
      if (!file) throw new Error("No file given");
      // A name already listed keeps its file; the new one is not sent at all.
      if (!this.replaceOnChange && (this.records.some((r) => r.filename === file.name) || fresh.some((r) => r.filename === file.name))) continue;
      fresh.push(this.start(file));
    }
    if (!fresh.length) return;
    if (this.replaceOnChange) this.clear();
    this.records.unshift(...fresh);
  }

  private start(file: File): FileRecord {
    const rec = reactive<FileRecord>({ filename: file.name, entries: [] });
    for (const d of this.directives) {
      const entry = reactive<FileEntry>({
        src: "",
        filename: file.name,
        type: file.type,
        size: file.size,
        directive: d.name,
        uploader: { state: "uploading", fraction: 0 },
        preview: this.deps.previewUrl(file),
      });
      rec.entries.push(entry);
      void this.send(entry, d, file);
    }
    return rec;
  }

  private async send(entry: FileEntry, d: SlingshotDirective, file: File): Promise<void> {
    const uploader = entry.uploader!;
    let blob: Blob = file;
    if (d.onBeforeUpload) {
      const prepared = await prepare(d.onBeforeUpload, file);
      if (!prepared) {
        uploader.state = "failed";
        uploader.error = "The file could not be prepared for upload";
        return;
      }
      blob = prepared;
    } else if (d.resize && file.type.startsWith("image/")) {
      try {
        blob = await this.deps.resize(file, d.resize.width, d.resize.height, { crop: d.resize.crop });
      } catch (e) {
        console.error(`Could not resize ${file.name}; sending it as it is:`, e);
      }
    }
    entry.type = blob.type || file.type;
    entry.size = blob.size;
    try {
      const stored = await this.deps.upload(d.name, blob, file.name, (f) => {
        uploader.fraction = Math.min(f, 0.99);
      });
      entry.src = stored.src;
      entry.key = stored.key;
      entry.type = stored.type;
      entry.size = stored.size;
      uploader.fraction = 1;
      uploader.state = "done";
      this.release(entry);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      console.error(`Error uploading ${file.name}:`, e instanceof UploadError ? e.responseText : e);
      uploader.state = "failed";
      uploader.error = reason;
    }
  }

  private release(entry: FileEntry): void {
    if (entry.preview) this.deps.releaseUrl(entry.preview);
    delete entry.preview;
  }

  /** The user removes a file: the field's `onRemove` is told. */
  remove(filename: string): void {
    this.drop(filename, true);
  }

  private drop(filename: string, told: boolean): void {
    const i = this.records.findIndex((r) => r.filename === filename);
    if (i < 0) return;
    const rec = this.records[i]!;
    for (const e of rec.entries) this.release(e);
    this.records.splice(i, 1);
    if (told && this.settings.onRemove) {
      try {
        this.settings.onRemove(rec);
      } catch (e) {
        console.error(`onRemove of ${filename} failed:`, e);
      }
    }
  }

  /** Empties the input; `onRemove` hears of it only when the records leave for good (after the form's success). */
  clear(told = false): void {
    for (const r of [...this.records]) this.drop(r.filename, told);
  }

  /** Shows another stored value (the form was reset or loaded another record). */
  replaceWith(stored: unknown): void {
    this.clear();
    this.records.push(...storedRecords(stored));
    this.askDownloadUrls();
  }

  /** The record listed under a file name. */
  file(filename: string): FileRecord | undefined {
    return this.records.find((r) => r.filename === filename);
  }

  /** Every record, in list order. */
  files(): readonly FileRecord[] {
    return this.records;
  }

  /** Every entry of every record, in list order. */
  data(): FileEntry[] {
    return this.records.flatMap((r) => r.entries);
  }

  // ---- downloads ----

  /** Stored files get their download address from the `downloadUrl` setting, when the field has one. */
  private askDownloadUrls(): void {
    const ask = this.settings.downloadUrl;
    if (!ask) return;
    for (const rec of this.records) {
      if (rec.entries.some((e) => e.uploader) || rec.downloadSrc !== undefined) continue;
      try {
        ask(rec, (answer) => {
          if (typeof answer?.src === "string") rec.downloadSrc = answer.src;
        });
      } catch (e) {
        console.error(`downloadUrl of ${rec.filename} failed:`, e);
      }
    }
  }

  /** Reactive: the upload's address while the record has one, else the setting's answer, else the stored address. */
  downloadUrl(rec: FileRecord): string {
    const first = rec.entries[0];
    if (rec.entries.some((e) => e.uploader)) return first?.src ?? "";
    if (this.settings.downloadUrl) return rec.downloadSrc ?? "";
    return first?.src ?? "";
  }

  /** Reactive: whether the address is known. */
  downloadAvaliable(rec: FileRecord): boolean {
    return this.downloadUrl(rec) !== "";
  }

  /**
   * Opens the address: in a new window on the web, through the phone's
   * downloader on phones (which saves the file). Only web addresses are
   * opened, so that a stored "javascript:" value runs nothing.
   */
  download(rec: FileRecord): void {
    if (!this.downloadAvaliable(rec)) {
      console.warn(DOWNLOAD_TOO_EARLY);
      return;
    }
    const address = downloadAddress(this.downloadUrl(rec));
    if (!address) {
      console.warn(`Not a web address, not opened: ${rec.filename}`);
      return;
    }
    const d = device();
    if (d.downloader) void d.downloader.get(address);
    else d.browser.open(address, "_blank", "noopener");
  }

  downloadAll(): void {
    for (const rec of [...this.records]) this.download(rec);
  }

  /** 0 to 100, or undefined with no files (which counts as done). */
  progress(): number | undefined {
    if (!this.records.length) return undefined;
    return Math.min(...this.records.map(recordProgress));
  }

  /** Why the form may not take the value yet: an upload still running or failed. */
  blocking(): string | null {
    for (const r of this.records) {
      for (const e of r.entries) {
        if (e.uploader?.state === "uploading") return `Please wait until ${r.filename} has been uploaded`;
        if (e.uploader?.state === "failed") {
          return `${r.filename} could not be uploaded (${e.uploader.error ?? "unknown error"}). Remove it, or choose it again`;
        }
      }
    }
    return null;
  }

  /** The value the form gets: an address for a text field, a description, or a list of them. */
  value(asText: boolean): unknown {
    const entries = this.records.flatMap((r) => r.entries);
    if (this.multi) return entries.length ? entries.map(description) : undefined;
    const first = entries[0];
    if (!first) return undefined;
    return asText ? first.src : description(first);
  }

  /** After its form succeeded: an update form keeps showing the saved files; any other starts empty. */
  afterSuccess(type: FormType): void {
    if (type === "update" || type === "method-update") {
      for (const r of this.records) for (const e of r.entries) delete e.uploader;
      this.askDownloadUrls();
    } else {
      this.clear(true);
    }
  }

  /** Lets go of the local picture addresses. */
  dispose(): void {
    for (const r of this.records) for (const e of r.entries) this.release(e);
  }
}

/** An address as the page resolves it, when that is a web address. */
/** Hands the file to a field's own preparation and waits for what it hands back (nothing: no file). */
function prepare(hook: NonNullable<SlingshotDirective["onBeforeUpload"]>, file: File): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    try {
      hook(file, (error, prepared) => {
        if (error) console.error(`Preparing ${file.name} for upload:`, error);
        resolve(prepared instanceof Blob ? prepared : undefined);
      });
    } catch (e) {
      console.error(`Preparing ${file.name} for upload:`, e);
      resolve(undefined);
    }
  });
}

const byForm = new Map<string, Map<string, UploadModel>>();

/** Registers a drawn input's model under its form and field; answers the unregistering. */
export function registerModel(formId: string, field: string, model: UploadModel): () => void {
  let fields = byForm.get(formId);
  if (!fields) byForm.set(formId, (fields = new Map()));
  fields.set(field, model);
  return () => {
    const now = byForm.get(formId);
    if (now?.get(field) !== model) return;
    now.delete(field);
    if (!now.size) byForm.delete(formId);
  };
}

/** The model of a drawn upload input. */
export function uploadModel(formId: string, field: string): UploadModel | undefined {
  return byForm.get(formId)?.get(field);
}

// Only the form that succeeded empties its own upload inputs.
onFormSuccess((formId, type) => {
  for (const model of byForm.get(formId)?.values() ?? []) model.afterSuccess(type);
});

// An input still on display after a sign-out does not keep the last user's files.
onSignOut("upload inputs", () => {
  for (const fields of byForm.values()) for (const model of fields.values()) model.clear();
});
