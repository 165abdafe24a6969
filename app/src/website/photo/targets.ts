// Where each photo panel sends a saved picture and what it does with the
// address: the upload kind, then either a change to one record or a remote
// call that files the address. The record is fixed when the panel opens, so
// that a choice made while the upload runs does not move the picture to
// another record.

import type { FileDescription } from "../../platform/uploads.js";

export interface PhotoWrite {
  collection: string;
  id: string;
  modifier: Record<string, unknown>;
}

interface RecordTarget {
  kind: string;
  /** The record the panel writes, from what it was opened with; null when there is none. */
  recordOf(opened: Readonly<Record<string, unknown>>): string | null;
  write(id: string, file: FileDescription): PhotoWrite;
}

interface FilingTarget {
  kind: string;
  /** The remote call that files the uploaded address in the school's repository. */
  fileWith: string;
}

export type PhotoTarget = RecordTarget | FilingTarget;

export const files = (t: PhotoTarget): t is FilingTarget => "fileWith" in t;

const str = (v: unknown) => (typeof v === "string" && v ? v : null);

export const PHOTO_TARGETS: Readonly<Record<string, PhotoTarget>> = {
  stdPhoto: {
    kind: "avatarLoad",
    recordOf: (opened) => str(opened.studentKey),
    write: (id, file) => ({ collection: "Student", id, modifier: { $set: { picture: file.src } } }),
  },
  usrPhoto: {
    kind: "cameraLoad",
    recordOf: (opened) => str(opened.userId),
    write: (id, file) => ({ collection: "Users", id, modifier: { $set: { "profile.picture": file.src } } }),
  },
  // An employee record's picture is one whole file entry of the upload input's form.
  teachPhoto: {
    kind: "cameraLoad",
    recordOf: (opened) => str(opened.empId),
    write: (id, file) => ({
      collection: "Teacher",
      id,
      modifier: { $set: { picture_url: { src: file.src, key: "a", filename: "a", type: "a", size: 1000, directive: "a" } } },
    }),
  },
  fileupCamera: { kind: "avatarLoad", fileWith: "cameraload" },
};
