// The rich-text input's rules apart from the editor: its settings, and how an
// added picture is resized, uploaded and placed by its address (never its bytes).

import { context } from "../context.js";
import { alert } from "../dialogs.js";
import { live } from "../live.js";
import { resizePicture, uploadFile, UploadError } from "../uploads.js";

export const PICTURE_KIND = "myFileUploads";
export const PICTURE_BOX = { width: 640, height: 480 } as const;

export interface EditorSettings {
  height: number;
  minHeight: number;
}

/** The editor's heights: the field's `settings` (or its options as they stand), 240 and 120 without. */
export function editorSettings(options: Readonly<Record<string, unknown>> | undefined): EditorSettings {
  const given = (options?.settings ?? options ?? {}) as Record<string, unknown>;
  const px = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);
  return { height: px(given.height, 240), minHeight: px(given.minHeight, 120) };
}

export interface PictureDeps {
  resize(file: Blob, width: number, height: number): Promise<Blob>;
  /** Uploads the picture and answers its address. */
  upload(picture: Blob, name: string): Promise<string>;
  insert(src: string): void;
  alert(text: string): void;
}

export const browserPictureDeps = (insert: (src: string) => void): PictureDeps => ({
  resize: (file, width, height) => resizePicture(file, width, height),
  async upload(picture, name) {
    const school = context.get<string>("school");
    const meta: Record<string, unknown> = { createdBy: live.userId ?? undefined };
    if (school) meta.schoolID = school;
    return (await uploadFile(PICTURE_KIND, picture, name, { meta })).src;
  },
  insert,
  alert: (text) => void alert(text, "Error uploading", "error"),
});

/** The first of the pictures the user added: resized to fit 640x480, uploaded, placed by its address. */
export async function addPictures(files: readonly File[], deps: PictureDeps): Promise<void> {
  const file = files[0];
  if (!file) return;
  try {
    let picture: Blob = file;
    try {
      picture = await deps.resize(file, PICTURE_BOX.width, PICTURE_BOX.height);
    } catch (e) {
      // The upload kind still decides: a file that is no picture is refused there.
      console.error(`Could not resize ${file.name}:`, e);
    }
    deps.insert(await deps.upload(picture, file.name));
  } catch (e) {
    console.error("Error uploading", e instanceof UploadError ? e.responseText : e);
    deps.alert(e instanceof Error ? e.message : String(e));
  }
}
