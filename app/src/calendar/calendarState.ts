// What the four calendar screens share for the life of the client: the
// detail dialog, opened by a click on any entry with the clicked entry's
// detail record in the context key `eventd`.

import { shallowRef } from "vue";
import { detailRecord, type Occurrence } from "@campus/model/calendar/index";
import { onSignOut } from "../platform/clientState.js";
import { context } from "../platform/context.js";

/** Whether the detail dialog `eventModal` is open. */
export const eventModalShown = shallowRef(false);

/** The entry click of every calendar screen: the detail record into `eventd`, then the dialog. */
export function clkevent(occurrence: Occurrence): void {
  context.set("eventd", detailRecord(occurrence));
  eventModalShown.value = true;
}

export function closeEventModal(): void {
  eventModalShown.value = false;
}

onSignOut("calendar detail dialog", closeEventModal);
