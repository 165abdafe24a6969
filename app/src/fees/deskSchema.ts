// The one schema of the fee desk's four forms: the student and year filters,
// the add-fee form and the payment form.

import { Schema, listOf } from "@campus/model";

export const feeDeskSchema = new Schema("feeDesk", {
  filter1: { type: "text", label: "Fee Template" },
  filteryear: { type: "text", label: "Select Year" },
  filter2: { type: "text", label: "Options" },
  filter3: { type: listOf("text"), label: "Select Fee Items" },
  ftitle: { type: "text", label: "Description" },
  fyear: { type: "text" },
  fstudent: { type: "text" },
  fschool: { type: "text" },
  fpayEn: { type: "date", label: "Pay by", input: { type: "date" } },
  fpayIn: { type: "number", label: "Amount" },
});
