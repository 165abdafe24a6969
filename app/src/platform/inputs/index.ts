// The custom form inputs, by the names that schema fields ask for; the core
// area declares them. The editor is loaded when a form first draws it.

import { defineAsyncComponent, type Component } from "vue";
import AfImageSelect from "./afImageSelect.vue";
import AfMap from "./afMap.vue";
import AfSlingshot from "./afSlingshot.vue";
import { fileSchema, UploadModel } from "./slingshot.js";

export { uploadModel, UploadModel, type FileEntry, type FileRecord } from "./slingshot.js";

/** What the file upload module offers: the file description schema, and the model behind each drawn input. */
export const afSlingshot = { fileSchema, Model: UploadModel } as const;

export const CUSTOM_INPUTS: Readonly<Record<string, Component>> = {
  slingshot: AfSlingshot,
  summernote: defineAsyncComponent(() => import("./afSummernote.vue")),
  map: AfMap,
  "image-select": AfImageSelect,
};
