// Pages a list through records the client already holds. The current page
// belongs to the paginator, not to a cursor: every list drawn from one
// paginator shares it, and it stays when the screen is left and entered again.

import { shallowRef } from "vue";
import type { Doc, FindOptions, Selector } from "@campus/model";
import type { Cursor } from "../../platform/collections.js";
import { catalogue } from "../../platform/i18n/index.js";

/** The paginator's own namespace: its keys never meet the program's. */
export const PAGINATOR_NAMESPACE = "paginator";

catalogue.setTexts(PAGINATOR_NAMESPACE, "en", {
  previous: "Previous",
  next: "Next",
  page_x_of_y: "Page __currentPage__ of __totalPages__",
});

export interface Pageable<T extends Doc> {
  find(selector?: Selector, options?: FindOptions): Cursor<T>;
}

export interface PageOptions extends FindOptions {
  /** 10 when absent. */
  itemsPerPage?: number;
}

export const DEFAULT_ITEMS_PER_PAGE = 10;

/** The collection's cursor for the paginator's current page, with the page's own controls. */
export class PagedCursor<T extends Doc = Doc> {
  constructor(
    private readonly paginator: Paginator<T>,
    private readonly collection: Pageable<T>,
    private readonly selector: Selector | undefined,
    private readonly options: FindOptions,
    readonly itemsPerPage: number,
  ) {}

  /** The current page, from 0 (reactive). */
  get currentPage(): number {
    return this.paginator.page;
  }

  /** Pages of the records matching in the cache (reactive). */
  get totalPages(): number {
    return Math.ceil(this.count() / this.itemsPerPage);
  }

  /** Goes to page n when it lies from 0 to one below totalPages; any other number changes nothing. */
  goToPage(n: number): void {
    if (Number.isInteger(n) && n >= 0 && n < this.totalPages) this.paginator.page = n;
  }

  fetch(): T[] {
    return this.pageCursor().fetch();
  }

  /** Every matching record, over all pages. */
  count(): number {
    return this.collection.find(this.selector, this.options).count();
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  map<U>(fn: (doc: T, index: number) => U): U[] {
    return this.fetch().map(fn);
  }

  private pageCursor(): Cursor<T> {
    const size = this.itemsPerPage;
    return this.collection.find(this.selector, { ...this.options, limit: size, skip: this.paginator.page * size });
  }
}

export class Paginator<T extends Doc = Doc> {
  private readonly current = shallowRef(0);
  private readonly collection: Pageable<T>;

  constructor(collection: unknown) {
    if (!collection || typeof (collection as Partial<Pageable<T>>).find !== "function") {
      throw new Error("Paginator only accepts collections with a `find` method, at the moment");
    }
    this.collection = collection as Pageable<T>;
  }

  get page(): number {
    return this.current.value;
  }

  set page(n: number) {
    this.current.value = n;
  }

  /** A query paged by the paginator; `limit` and `skip` are the paginator's to set. */
  find(selector?: Selector, options: PageOptions = {}): PagedCursor<T> {
    const { itemsPerPage, limit, skip, ...rest } = options;
    if (limit !== undefined || skip !== undefined) console.warn("`limit` and `skip` ignored due to pagination");
    const size = itemsPerPage && itemsPerPage > 0 ? itemsPerPage : DEFAULT_ITEMS_PER_PAGE;
    return new PagedCursor(this, this.collection, selector, rest, size);
  }

  reset(): void {
    this.current.value = 0;
  }
}
