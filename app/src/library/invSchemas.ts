// The inventory forms: the code record and the issue screen's selector forms.

import { Schema } from "@campus/model";

export const invCodeSchema = new Schema("invCode", {
  schoolID: { type: "text" },
  type: { type: "text" },
  code: { type: "text", label: "Inventory Id" },
  desc: { type: "text", label: "Inventory Description" },
  applicableFor: { type: "text", label: "Applicable for" },
});

export const invStdSchema = new Schema("invStd", { filterStd: { type: "text", label: "Select Student" } });
export const invPackSchema = new Schema("invPack", { filterPack: { type: "text", label: "Select Pack" } });
export const invDtSchema = new Schema("invDt", { filterDt: { type: "date", label: "Select Date" } });
// A whole quantity from 1: a line without one would be worth nothing.
export const invDetSchema = new Schema("invDet", {
  filterCode: { type: "text", label: "Select Pack" },
  filterQty: { type: "integer", label: "Select Quantity", required: true, min: 1 },
});
