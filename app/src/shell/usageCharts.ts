// The usage dashboard's two charts: bars of the messages by month or by day,
// as chart settings; a placeholder (an x column and one empty series) until
// the statistics arrive.
import type { ChartSettings } from "./chartConfig.js";
import type { MessageStats, Series } from "@campus/model";

export type { MessageStats, Series };

export function usageChart(labels: readonly string[] | undefined, series: readonly Series[] | undefined): ChartSettings {
  const columns: unknown[][] = labels ? [["x", ...labels], ...(series ?? []).map((s) => [s.label, ...s.data])] : [["x"], ["y"]];
  return {
    data: { x: "x", columns, type: "bar" },
    axis: { rotated: false, x: { show: true, type: "category" }, y: { show: true } },
    padding: { left: 60 },
  };
}
