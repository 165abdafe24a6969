// The school and class grid loaders: what a code draws and what a load sends.

import { gridDataType, type GridDataType } from "@campus/model";
import { catalogueColumns, normaliseRows, type GridColumn, type GridRow } from "../grid/gridColumns.js";

export interface LoadPayload {
  type: "inputdata";
  schl: string;
  dtype: string;
  data: GridRow[];
  cls?: string;
  [field: string]: unknown;
}

/** A code's title and columns on the screen; a code the screen does not hold has neither. */
export function gridOf(code: string, classLevel: boolean): { title: string; columns: GridColumn[]; type?: GridDataType } {
  const type = gridDataType(code, classLevel);
  return type ? { title: type.title, columns: catalogueColumns(type.columns), type } : { title: "", columns: [] };
}

/** The load payload: every grid row (empty ones too, which the server skips), one entry per column. */
export function loadPayload(code: string, school: string, rows: readonly unknown[][], columns: number, cls?: string): LoadPayload {
  return { type: "inputdata", schl: school, dtype: code, data: normaliseRows(rows as unknown[][], columns), ...(cls ? { cls } : {}) };
}

export const LOAD_SUCCESS = 'Data Loaded. Please check using "Load Application Data" to see if all data is loaded!';
export const COPY_NOTE = "Please note a copy of data is stored locally";
