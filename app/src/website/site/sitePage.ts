// What every public page of a school reads: the school the route named, its
// site record, its news and thoughts; each page opens at the top.

import { computed, onMounted, onUnmounted } from "vue";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { scrollPageToTop } from "../../platform/scroll.js";
import { thoughtLine, type NewsRecord, type SiteRecord } from "./drawing.js";

export function useSitePage() {
  // The route sets the code before drawing; another school's site opened from here keeps the screen.
  const code = computed(() => context.get<string>("sklweb") ?? "");
  const skldata = computed(() => collection<SiteRecord>("SklWeb").findOne({ sklID: code.value }));
  const news = computed(() => collection<NewsRecord>("SchoolNews").find({ schoolId: code.value }).fetch());
  const thoughts = computed(() => thoughtLine(news.value));
  let stopScroll: (() => void) | undefined;
  onMounted(() => (stopScroll = scrollPageToTop(600)));
  onUnmounted(() => stopScroll?.());
  return { code, skldata, news, thoughts };
}
