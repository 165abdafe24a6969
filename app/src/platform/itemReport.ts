// The class reports with one row per item and student (homework, quizzes):
// the columns every such row begins with, and the report's first day, rows
// and table with its CSV download.

import { ref } from "vue";
import { addDays, localDay, now, parseDay } from "@campus/model";
import type DataTable from "./DataTable.vue";
import type { TableColumn, TableRow } from "./dataTable.js";

/** The item's and the student's columns, named by the report, then the report's own. */
export function itemReportColumns(titles: { item: string; eval: string; credits: string }, own: TableColumn[]): TableColumn[] {
  return [
    { title: titles.item, field: "shortDesc", minWidth: 150, frozen: true },
    { title: "Subject", field: "subject", minWidth: 100 },
    { title: "Given Dt", field: "sdt", minWidth: 100 },
    { title: "Submit Dt", field: "edt", minWidth: 100 },
    { title: titles.eval, field: "eval", minWidth: 100 },
    { title: titles.credits, field: "credits", minWidth: 100, filter: false },
    { title: "Std Id", field: "studentId" },
    { title: "Std Name", field: "studentName", minWidth: 100 },
    ...own,
  ];
}

/** The report's state: from 30 days ago by default; nothing is downloaded before a run. */
export function useItemReport() {
  const from = ref(localDay(addDays(now(), -30)));
  const rows = ref<TableRow[] | null>(null);
  const table = ref<InstanceType<typeof DataTable> | null>(null);
  /** The chosen first day at local midnight; null when none is chosen. */
  const start = (): Date | null => parseDay(from.value);
  const download = (): void => {
    if (rows.value) table.value?.download("data.csv");
  };
  return { from, rows, table, start, download };
}
