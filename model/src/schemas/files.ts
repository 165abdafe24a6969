// The description of one stored file, as upload inputs keep it in records.

import { Schema, listOf } from "../schema/index.js";

export const fileSchema = new Schema("fileSchema", {
  // A local blob: address means nothing once the page is gone: only a stored file's address is kept.
  src: { type: "text", required: true, label: "File address", pattern: /^(?!blob:)/i, patternName: "the address of an uploaded file" },
  key: { type: "text" },
  filename: { type: "text", required: true },
  type: { type: "text" },
  size: { type: "number" },
  url: { type: "text" },
  directive: { type: "text" },
});

export const fileList = listOf(fileSchema);
