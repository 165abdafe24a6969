// Whether the school on display takes applications: false at every opening
// and for every school shown, set only by that school's own answer.

import { ref, watch, type Ref } from "vue";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";

export function useAdmissionCheck(code: () => string): Ref<boolean> {
  const open = ref(false);
  let asked = 0;
  watch(
    code,
    (school) => {
      const mine = ++asked;
      open.value = false;
      if (!school) return;
      live.call("chkAdm", school).then(
        (answer) => {
          if (mine === asked) open.value = (answer as { open?: unknown } | null)?.open === true;
        },
        () => {
          if (mine === asked) toast.error("There is an error");
        },
      );
    },
    { immediate: true },
  );
  return open;
}
