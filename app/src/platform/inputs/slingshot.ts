// The upload model behind the file upload input: the chosen and stored files
// (file records, by file name), one upload per upload kind of the field, their
// progress, and the value the form gets. Each drawn input owns its model; the
// registry finds the models of one form, so that only that form's success
// empties them.

import { reactive } from "vue";
import { uploadKind, type UploadDirective } from "@campus/model";
import { onSignOut } from "../clientState.js";
import { onFormSuccess, type FormType } from "../forms/hooks.js";
import { resizePicture, uploadFile, UploadError, type FileDescription, type ResizeOptions } from "../uploads.js";

export { fileSchema } from "@campus/model";

/** Display switches of the input. */
export interface SlingshotUi {
  hideList: boolean;
  multipleUpload: boolean;
}

export interface SlingshotOptions {
  /** A list of file descriptions (true), or one file (false or absent). */
  multi?: boolean;
  slingshot?: { directives?: readonly UploadDirective[] };
  ui?: Partial<SlingshotUi> & Record<string, unknown>;
}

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
  readonly directives: readonly UploadDirective[];
  readonly records: FileRecord[];

  constructor(
    options: SlingshotOptions,
    stored: unknown,
    private readonly deps: UploadDeps = browserDeps,
  ) {
    this.multi = options.multi === true;
    this.replaceOnChange = !this.multi;
    this.directives = options.slingshot?.directives ?? [];
    this.records = reactive(storedRecords(stored)) as FileRecord[];
  }

  /** The accept list of the file chooser: the first kind's types, or any. */
  allowedFileTypes(): string {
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

  private async send(entry: FileEntry, d: UploadDirective, file: File): Promise<void> {
    const uploader = entry.uploader!;
    let blob: Blob = file;
    if (d.resize && file.type.startsWith("image/")) {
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

  remove(filename: string): void {
    const i = this.records.findIndex((r) => r.filename === filename);
    if (i < 0) return;
    for (const e of this.records[i]!.entries) this.release(e);
    this.records.splice(i, 1);
  }

  clear(): void {
    for (const r of [...this.records]) this.remove(r.filename);
  }

  /** Shows another stored value (the form was reset or loaded another record). */
  replaceWith(stored: unknown): void {
    this.clear();
    this.records.push(...storedRecords(stored));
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
    } else {
      this.clear();
    }
  }

  /** Lets go of the local picture addresses. */
  dispose(): void {
    for (const r of this.records) for (const e of r.entries) this.release(e);
  }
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
