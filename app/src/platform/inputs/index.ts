// The upload model behind the file input; the custom inputs themselves are in custom.ts.

import { fileSchema, UploadModel } from "./slingshot.js";

export { uploadModel, UploadModel, type FileEntry, type FileRecord } from "./slingshot.js";

/** What the file upload module offers: the file description schema, and the model behind each drawn input. */
export const afSlingshot = { fileSchema, Model: UploadModel } as const;

export { CUSTOM_INPUTS, loadCustomInputs } from "./custom.js";
