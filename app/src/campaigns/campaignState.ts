// What the campaign screens share while the app runs: the question whose
// edit dialog is open on the detail page (context key `questionpId` holds its id).

import { shallowRef } from "vue";
import { onSignOut } from "../platform/clientState.js";
import { context } from "../platform/context.js";

/** Whether the detail page's question edit dialog is open. */
export const editingQuestion = shallowRef(false);

export function editQuestion(id: string): void {
  context.set("questionpId", id);
  editingQuestion.value = true;
}

export function closeQuestionEdit(): void {
  editingQuestion.value = false;
}

// The next user does not find the last one's dialog open.
onSignOut("campaign question edit", closeQuestionEdit);
