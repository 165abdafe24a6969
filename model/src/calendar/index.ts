// The calendar's shared rules: weekly recurrence and the feed of the calendars.

export * from "./recurrence.js";
export * from "./feed.js";
export * from "./cards.js";
