// Where each photo panel sends a saved picture and what it writes with the
// address: the upload kind, the record and its change. The record is fixed
// when the panel opens, so that a choice made while the upload runs does not
// move the picture to another record.

import type { FileDescription } from "../../platform/uploads.js";

export interface PhotoWrite {
  collection: string;
  id: string;
  modifier: Record<string, unknown>;
}

export interface PhotoTarget {
  kind: string;
  /** The record the panel writes, from what it was opened with; null when there is none. */
  recordOf(opened: Readonly<Record<string, unknown>>): string | null;
  write(id: string, file: FileDescription): PhotoWrite;
}

const str = (v: unknown) => (typeof v === "string" && v ? v : null);

export const PHOTO_TARGETS: Readonly<Record<string, PhotoTarget>> = {
  stdPhoto: {
    kind: "avatarLoad",
    recordOf: (opened) => str(opened.studentKey),
    write: (id, file) => ({ collection: "Student", id, modifier: { $set: { picture: file.src } } }),
  },
};
