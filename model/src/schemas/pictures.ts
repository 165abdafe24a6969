// The picture and file repositories of a school, and galleries.

import { Schema, listOf, upload, type ElementSpec } from "../schema/index.js";
import { fileList } from "./files.js";
import { vtypeChoices } from "./school.js";

/**
 * The three upload names must match the keys of `SIZE_OF` below, because `pictureSizes` tells the
 * copies apart by them. Rename one here alone and its size drops out of the result.
 */
export const ImagesCSchema = new Schema("ImagesCSchema", {
  schoolID: { type: "text", required: true },
  classID: { type: "text" },
  studentID: { type: "text" },
  loadedBy: { type: "text" },
  loadedUserId: { type: "text", required: true },
  loadedUserName: { type: "text", required: true },
  creationDate: { type: "date", required: true },
  // Each picture goes up three times: as chosen, fitted to 640x400, and cut to 150x150.
  attachURL: {
    type: fileList,
    input: upload(
      [
        { name: "imageLoadL" },
        { name: "imageLoadM", resize: { width: 640, height: 400 } },
        { name: "imageLoadS", resize: { width: 150, height: 150, crop: true } },
      ],
      true,
    ),
  },
  publicId: { type: "text" },
  desc: { type: "text", required: true },
});

/**
 * Files here go up once, under `resLoad`. `SIZE_OF` has no such key, so `pictureSizes` would give
 * them a filename and no size.
 */
export const ImagesC1Schema = new Schema("ImagesC1Schema", {
  schoolID: { type: "text", required: true },
  classID: { type: "text" },
  loadedBy: { type: "text" },
  loadedUserId: { type: "text", required: true },
  loadedUserName: { type: "text", required: true },
  creationDate: { type: "date", required: true },
  attachURL: { type: fileList, input: upload({ name: "resLoad" }, true) },
  fileName: { type: "text" },
  desc: { type: "text", required: true },
});

/**
 * Spread after a field's label to give it a hidden input, so the field stays in the record's shape
 * without being typed.
 */
const never: Pick<ElementSpec, "input"> = { input: { type: "hidden" } };

/**
 * One row of `ImgGal.imglist`. It has to be declared first, since `listOf(ImgGal1)` runs while the
 * module loads.
 */
export const ImgGal1 = new Schema("ImgGal1", {
  imgTitle: { type: "text", required: true, label: "Caption(please give a meaningful description for searching)" },
  vtype: { type: "text", label: "Media Type", input: { type: "select" }, choices: vtypeChoices },
  imgl: { type: "text", required: true, label: "Copy url" },
  imgThumb: { type: "text", label: "Thumb (do not enter any value)", ...never },
  imgLarge: { type: "text", label: "Image (do not enter any value)", ...never },
});

export const ImgGal = new Schema("ImgGal", {
  etype: { type: "text", required: true, label: "Type" },
  imgid: { type: listOf("text"), required: true, label: "ID" },
  show: { type: "boolean", required: true, label: "Display", input: { type: "boolean-select" } },
  sklid: { type: "text", label: "School" },
  creationDate: { type: "date", label: "Creation Date" },
  imggalDesc: { type: "text", required: true, label: "Gallery Description" },
  imglist: { type: listOf(ImgGal1), required: true, label: "Video-Image List" },
});

/**
 * A size stays undefined when no file of that kind was found, so readers need a fallback.
 */
export interface PictureSizes {
  filename: string;
  large?: string;
  medium?: string;
  small?: string;
}

const SIZE_OF: Record<string, keyof Omit<PictureSizes, "filename">> = {
  imageLoadL: "large",
  imageLoadM: "medium",
  imageLoadS: "small",
};

/** The pictures of a repository entry: its files grouped by name, each size told by its upload kind. */
export function pictureSizes(attachURL: ReadonlyArray<Record<string, unknown>>): PictureSizes[] {
  // Keyed by filename: three entries for a.jpg, one per upload kind, end as one object with
  // `large`, `medium` and `small`.
  const byName = new Map<string, PictureSizes>();
  for (const f of attachURL) {
    // Without a text name there is nothing to group by, and without a text `src` nothing to show,
    // so such entries are skipped.
    if (typeof f.filename !== "string" || typeof f.src !== "string") continue;
    let p = byName.get(f.filename);
    if (!p) byName.set(f.filename, (p = { filename: f.filename }));
    const size = typeof f.directive === "string" ? SIZE_OF[f.directive] : undefined;
    // When a name and kind occur twice, the later `src` wins.
    if (size) p[size] = f.src;
  }
  // A Map keeps insertion order, so pictures come out in the order their names first appeared.
  return [...byName.values()];
}
