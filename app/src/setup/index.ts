// School set-up: what other areas use of it (the spreadsheet grid).

export { default as SpreadsheetGrid } from "./grid/SpreadsheetGrid.vue";
export { headerText, isEmptyRow, isFormula, libraryColumn, normaliseRows, type GridCell, type GridColumn, type GridRow } from "./grid/gridColumns.js";
