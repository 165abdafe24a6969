// What the cards of a page share: the viewed-by list that the "Viewed by!"
// dialog shows, and which of the page's two dialogs is open. The message a
// reminder is set for is the context key `nid`. Reset at sign-out.

import { shallowRef } from "vue";
import { onSignOut } from "../platform/clientState.js";

export const viewedBy = shallowRef<string[]>([]);
export const readListOpen = shallowRef(false);
export const reminderOpen = shallowRef(false);

onSignOut("message cards", () => {
  viewedBy.value = [];
  readListOpen.value = false;
  reminderOpen.value = false;
});
