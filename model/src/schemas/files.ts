// The description of one stored file, as upload inputs keep it in records.

import { Schema, listOf } from "../schema/index.js";

export const fileSchema = new Schema("fileSchema", {
  src: { type: "text", required: true },
  key: { type: "text" },
  filename: { type: "text", required: true },
  type: { type: "text" },
  size: { type: "number" },
  url: { type: "text" },
  directive: { type: "text" },
});

export const fileList = listOf(fileSchema);
