// A client-side search index over one collection of the cache: the text
// condition over its fields, the conditions its search properties add, its
// sort and its result limit. Search properties set on the index stay for
// every later search until they are set again.

import { shallowReactive, shallowRef } from "vue";
import type { Doc, FindOptions, Selector } from "@campus/model";
import type { Cursor } from "../collections.js";
import { textSelector } from "./textMatch.js";

export type SearchProperties = Readonly<Record<string, unknown>>;

export interface SearchIndexDefinition {
  name: string;
  /** Program name of the collection searched. */
  collection: string;
  /** The fields searched, in order; also the sort order where the index sorts. */
  fields: readonly string[];
  /** Records returned by one search (a page). */
  limit: number;
  /** Sort ascending by the fields; otherwise results keep the cache's order. */
  sortByFields: boolean;
  /** The conditions that the search properties add to the text condition. */
  rule?: (properties: SearchProperties) => Selector;
}

export interface SearchOptions {
  limit?: number;
  skip?: number;
  /** Properties for this search only, over those set on the index. */
  properties?: SearchProperties;
}

/** What an index needs of a collection. */
export interface Searchable<T extends Doc> {
  find(selector: Selector, options: FindOptions): Cursor<T>;
}

export class SearchIndex<T extends Doc = Doc> {
  private readonly properties = shallowReactive<Record<string, unknown>>({});
  private readonly changes = shallowRef(0);

  constructor(
    readonly definition: SearchIndexDefinition,
    private readonly source: () => Searchable<T>,
  ) {}

  get name(): string {
    return this.definition.name;
  }

  get limit(): number {
    return this.definition.limit;
  }

  /** Bumped whenever a property is set: a list goes back to its first page. */
  get revision(): number {
    return this.changes.value;
  }

  setProperty(name: string, value: unknown): void {
    this.properties[name] = value;
    this.changes.value++;
  }

  /** Forgets every search property set on the index. */
  reset(): void {
    for (const name of Object.keys(this.properties)) delete this.properties[name];
    this.changes.value++;
  }

  property(name: string): unknown {
    return this.properties[name];
  }

  /** The selector of a search for the text (taken as given) under the index's and the search's properties. */
  selector(text: string, properties: SearchProperties = {}): Selector {
    const conditions = [textSelector(this.definition.fields, text)];
    const rule = this.definition.rule;
    if (rule) conditions.push(rule({ ...this.properties, ...properties }));
    const parts = conditions.filter((c) => Object.keys(c).length > 0);
    if (parts.length === 0) return {};
    return parts.length === 1 ? parts[0]! : { $and: parts };
  }

  /** The matching records: fetch() gives the page, count() counts every match. */
  search(text: string, options: SearchOptions = {}): Cursor<T> {
    const { fields, sortByFields, limit } = this.definition;
    return this.source().find(this.selector(text, options.properties), {
      limit: options.limit ?? limit,
      skip: options.skip ?? 0,
      ...(sortByFields ? { sort: fields.map((f) => [f, "asc"] as [string, "asc"]) } : {}),
    });
  }
}
