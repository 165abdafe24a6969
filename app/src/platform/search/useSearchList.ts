// A search list bound to an index: the box's text starts a search a short
// pause after the last key once it holds the minimum of characters; a new text
// or a change of the index's properties goes back to page 1. Shorter text
// starts nothing, so the last results stay.

import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from "vue";
import type { Doc } from "@campus/model";
import { pageCount, pageEntries, type PageEntry } from "./pages.js";
import type { SearchIndex } from "./searchIndex.js";

export interface SearchListOptions {
  /** Characters the box must hold before a search starts. */
  minChars: number;
  /** Pause after the last key, in ms. */
  delayMs?: number;
  /** Page numbers the bar shows at most. */
  window?: number;
}

export interface SearchListState<T extends Doc> {
  /** The text of the search on display (trimmed). */
  text: Readonly<Ref<string>>;
  /** The page on display, from 1. */
  page: Readonly<Ref<number>>;
  /** True from a key that starts a search until its results are on display. */
  searching: Readonly<Ref<boolean>>;
  items: ComputedRef<T[]>;
  /** Every match, over all pages. */
  total: ComputedRef<number>;
  pages: ComputedRef<number>;
  entries: ComputedRef<PageEntry[]>;
  /** What the box holds after a key; starts a search when it holds enough. */
  typed(value: string): void;
  goToPage(page: number): void;
}

export function useSearchList<T extends Doc>(index: SearchIndex<T>, options: SearchListOptions): SearchListState<T> {
  const delay = options.delayMs ?? 50;
  const text = ref("");
  const page = ref(1);
  const searching = ref(false);
  const timer = shallowRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.value !== null) clearTimeout(timer.value);
    timer.value = null;
  };

  function typed(value: string): void {
    if (value.length < options.minChars) return;
    cancel();
    searching.value = true;
    timer.value = setTimeout(() => {
      timer.value = null;
      const next = value.trim();
      if (next !== text.value) {
        text.value = next;
        page.value = 1;
      }
      searching.value = false;
    }, delay);
  }

  watch(
    () => index.revision,
    () => {
      page.value = 1;
    },
  );

  const size = index.limit;
  const cursor = computed(() => index.search(text.value, { limit: size, skip: (page.value - 1) * size }));
  const total = computed(() => cursor.value.count());
  const pages = computed(() => pageCount(total.value, size));
  const items = computed(() => cursor.value.fetch());
  const entries = computed(() => pageEntries(page.value, pages.value, options.window ?? 10));

  function goToPage(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= pages.value) page.value = n;
  }

  // Records that fall away may leave the page on display past the last one: show the last.
  watch(pages, (p) => {
    if (page.value > Math.max(1, p)) page.value = Math.max(1, p);
  });

  onScopeDispose(cancel);
  return { text, page, searching, items, total, pages, entries, typed, goToPage };
}
