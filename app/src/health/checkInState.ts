// State the well-being report pages share for the life of the running client:
// the one busy flag, and the dashboard's charts.

import { ref, shallowRef } from "vue";
import { onSignOut } from "../platform/clientState.js";

export const busy = ref(false);
export const charts = shallowRef<Array<{ chartid: string; chartdata: Record<string, unknown> }>>([]);
export const chartsShown = ref(false);

onSignOut("well-being reports", () => {
  busy.value = false;
  charts.value = [];
  chartsShown.value = false;
});
