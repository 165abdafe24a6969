// Client-side text search over the cache: the nine indexes, and the search
// list (box, page bar, results) that screens bind to one of them.

export {
  ClassIndex,
  EmpIndex,
  ImagesC1Index,
  ImagesCIndex,
  LibBooksIndex,
  SchlHomeWorkIndex,
  SchlQuizIndex,
  SchoolPtmIndex,
  SEARCH_INDEXES,
  StudentIndex,
  activeRule,
  classRule,
  gradeRule,
} from "./indexes.js";
export { entryClass, pageCount, pageEntries, type PageEntry } from "./pages.js";
export { SearchIndex, type Searchable, type SearchIndexDefinition, type SearchOptions, type SearchProperties } from "./searchIndex.js";
export { literalPattern, textSelector } from "./textMatch.js";
export { useSearchList, type SearchListState, type SearchListOptions } from "./useSearchList.js";
export { default as PageBar } from "./PageBar.vue";
export { default as SearchList } from "./SearchList.vue";
