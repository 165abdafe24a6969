// The program-wide table of drawn charts by the id of their division, and the
// charting library, loaded on the first chart drawn.

import type { Chart, ChartConfiguration } from "chart.js";

const drawn = new Map<string, Chart>();

let library: Promise<typeof import("chart.js/auto")> | null = null;

/** The charting library, fetched once. */
export function chartLibrary(): Promise<typeof import("chart.js/auto")> {
  return (library ??= import("chart.js/auto"));
}

/** The chart drawn in the division of that id, if any. */
export function chartById(id: string): Chart | undefined {
  return drawn.get(id);
}

/** Builds a chart on the block's own canvas and files it under the id (the latest of blocks sharing an id). */
export async function buildChart(id: string, canvas: HTMLCanvasElement, config: ChartConfiguration): Promise<Chart> {
  const { Chart } = await chartLibrary();
  const chart = new Chart(canvas, config);
  drawn.set(id, chart);
  return chart;
}

/** Takes the chart down with its division. */
export function dropChart(id: string, chart: Chart | null): void {
  if (!chart) return;
  chart.destroy();
  if (drawn.get(id) === chart) drawn.delete(id);
}
