// What every page of the school record subscribes to when it is drawn, and
// the scroll to the top.

import { onMounted } from "vue";
import { scrollPageToTop } from "../platform/scroll.js";
import { useSubscribe } from "../platform/subscriptions.js";
import { schoolCode, subscribeSchoolMini } from "./state.js";

export function useSchoolPage(): { ready: ReturnType<typeof useSubscribe>["ready"] } {
  const { ready } = useSubscribe("schools1", schoolCode);
  subscribeSchoolMini();
  onMounted(() => scrollPageToTop(600));
  return { ready };
}
