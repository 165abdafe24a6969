// The calendar library names a day's cell by the day's number alone (aria-labelledby), which
// leaves out the events a speech user reads off the screen in that cell: the cell is named by
// what it shows instead. The library writes the label again whenever it draws a cell, so it is
// taken away whenever it comes.

import { onBeforeUnmount, onMounted, type Ref } from "vue";

const LABELLED = "td.fc-daygrid-day[aria-labelledby], td.fc-timegrid-col[aria-labelledby]";

export function unlabelDayCells(root: ParentNode): void {
  for (const cell of Array.from(root.querySelectorAll(LABELLED))) cell.removeAttribute("aria-labelledby");
}

/** Keeps the day cells under the element named by what they show while it is mounted. */
export function useDayCellNames(root: Ref<HTMLElement | null>): void {
  let observer: MutationObserver | null = null;
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    unlabelDayCells(el);
    observer = new MutationObserver(() => unlabelDayCells(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-labelledby"] });
  });
  onBeforeUnmount(() => observer?.disconnect());
}
