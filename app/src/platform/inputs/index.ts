// The custom form inputs, registered with the forms platform by the names that
// schema fields ask for. The editor is loaded when a form first draws it.

import { defineAsyncComponent } from "vue";
import { registerInput } from "../forms/inputs.js";
import AfImageSelect from "./afImageSelect.vue";
import AfMap from "./afMap.vue";
import AfSlingshot from "./afSlingshot.vue";
import { fileSchema, UploadModel } from "./slingshot.js";

export { uploadModel, UploadModel, type FileEntry, type FileRecord } from "./slingshot.js";

/** What the file upload module offers: the file description schema, and the model behind each drawn input. */
export const afSlingshot = { fileSchema, Model: UploadModel } as const;

export function registerCustomInputs(): void {
  registerInput("slingshot", AfSlingshot);
  registerInput("summernote", defineAsyncComponent(() => import("./afSummernote.vue")));
  registerInput("map", AfMap);
  registerInput("image-select", AfImageSelect);
}
