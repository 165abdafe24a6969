// The query that anybody may send from the about and support pages. The
// schema checks presence only; the server caps and sends it.

import { Schema } from "../schema/index.js";
import { textArea } from "../schema/inputs.js";

export const SchemaQuery = new Schema("SchemaQuery", {
  name: { type: "text", required: true, label: "Name" },
  address: { type: "text", label: "Contact Address" },
  mobileNo: { type: "text", required: true, label: "Mobile No" },
  mailID: { type: "text", required: true, label: "Email Id" },
  message: { type: "text", required: true, label: "Message", input: textArea(4) },
  check: { type: "boolean", required: true, label: "Uncheck if you are human", input: { type: "checkbox" } },
  schoolId: { type: "text", required: true, input: { type: "hidden" } },
});
