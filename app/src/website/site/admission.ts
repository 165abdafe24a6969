// Whether the school on display takes applications: one flag per opening of
// a page, set only by that opening's own answer.

import { ref, type Ref } from "vue";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";

export function admissionCheck(code: string): Ref<boolean> {
  const open = ref(false);
  live.call("chkAdm", code).then(
    (answer) => {
      open.value = (answer as { open?: unknown } | null)?.open === true;
    },
    () => toast.error("There is an error"),
  );
  return open;
}
