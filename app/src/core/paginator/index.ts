// Paging of lists over records the client holds, with the bar that moves
// between the pages and brings more messages.

export { DEFAULT_ITEMS_PER_PAGE, PAGINATOR_NAMESPACE, PagedCursor, Paginator, type Pageable, type PageOptions } from "./paginator.js";
export { MSG_RANGE, MSG_RANGE_STEP, loadMore, resetRange } from "./msgrange.js";
export { default as Paginator_UI } from "./Paginator_UI.vue";
