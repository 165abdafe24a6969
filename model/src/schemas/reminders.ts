// A personal reminder set from a message card: what the form asks and the
// server checks again.

import { Schema } from "../schema/index.js";

export const NotifySchema = new Schema("NotifySchema", {
  title: { type: "text", required: true, label: "Reminder Title", maxLength: 500 },
  message: { type: "text", required: true, label: "Reminder Message", maxLength: 5000, input: { type: "textarea", rows: 3 } },
  dt: {
    type: "date",
    required: true,
    label:
      "Reminder Date(upcoming events will show this reminder, system will start sending reminder 2 days before this date, mobile will show the notification at the date and time mentioned)",
    input: { type: "datetime" },
  },
  schoolId: { type: "text", required: true, label: "School", maxLength: 128 },
  mobile: { type: "boolean", required: true },
});
