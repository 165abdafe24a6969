// Chart settings as the screens build them (columns of a series name followed
// by its values, an optional category column, axis flags, margins and size)
// turned into a configuration of the charting library. Pure, so that every
// screen's settings can be checked without drawing.

import type { ChartConfiguration, ChartData, ChartType } from "chart.js";

export interface ChartSettings {
  data?: {
    columns?: unknown[][];
    /** The column that holds the category labels. */
    x?: string;
    type?: string;
  };
  axis?: {
    rotated?: boolean;
    x?: { show?: boolean; type?: string };
    y?: { show?: boolean };
  };
  padding?: { top?: number; right?: number; bottom?: number; left?: number };
  size?: { height?: number; width?: number };
}

/** Colours of the series, in turn. */
export const PALETTE = ["#1f77b4", "#ff7f0e", "#2ca02c", "#d62728", "#9467bd", "#8c564b", "#e377c2", "#7f7f7f", "#bcbd22", "#17becf"];

const ROUND = new Set(["pie", "donut", "doughnut", "gauge"]);

/** The library's chart type for a settings type; an unknown type draws bars. */
export function chartType(type: string | undefined): ChartType {
  switch (type) {
    case "pie":
      return "pie";
    case "donut":
    case "doughnut":
    case "gauge":
      return "doughnut";
    case "line":
    case "spline":
    case "area":
    case "area-spline":
    case "step":
      return "line";
    case "scatter":
      return "scatter";
    default:
      return "bar";
  }
}

const num = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The data part: the category labels and one data set per series, in column order. */
export function chartData(data: ChartSettings["data"]): ChartData {
  const columns = (data?.columns ?? []).filter((c): c is unknown[] => Array.isArray(c) && c.length > 0);
  const type = data?.type;
  if (type && ROUND.has(type)) {
    // A round chart has one slice per series: the sum of its values.
    const series = columns.filter((c) => String(c[0]) !== data?.x);
    return {
      labels: series.map((c) => String(c[0])),
      datasets: [
        {
          data: series.map((c) => c.slice(1).reduce<number>((a, v) => a + (num(v) ?? 0), 0)),
          backgroundColor: series.map((_, i) => PALETTE[i % PALETTE.length]!),
        },
      ],
    };
  }
  const xColumn = data?.x ? columns.find((c) => String(c[0]) === data.x) : undefined;
  const series = columns.filter((c) => c !== xColumn);
  const longest = Math.max(0, ...series.map((c) => c.length - 1));
  const labels = xColumn ? xColumn.slice(1).map(String) : Array.from({ length: longest }, (_, i) => String(i));
  return {
    labels,
    datasets: series.map((c, i) => ({
      label: String(c[0]),
      data: c.slice(1).map(num),
      backgroundColor: PALETTE[i % PALETTE.length],
      borderColor: PALETTE[i % PALETTE.length],
      fill: data?.type === "area" || data?.type === "area-spline",
      tension: data?.type === "spline" || data?.type === "area-spline" ? 0.4 : 0,
      stepped: data?.type === "step",
    })),
  };
}

/** The whole configuration: type, data, axes, margins; the size is the holder's (see `chartSize`). */
export function chartConfig(settings: ChartSettings): ChartConfiguration {
  const type = chartType(settings.data?.type);
  const round = type === "pie" || type === "doughnut";
  const gauge = settings.data?.type === "gauge";
  const p = settings.padding ?? {};
  const options: Record<string, unknown> = {
    responsive: true,
    maintainAspectRatio: !settings.size?.height,
    animation: false,
    layout: { padding: { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 } },
    plugins: { legend: { display: true } },
  };
  if (gauge) Object.assign(options, { rotation: -90, circumference: 180 });
  if (!round) {
    options.indexAxis = settings.axis?.rotated ? "y" : "x";
    options.scales = {
      x: { display: settings.axis?.x?.show !== false },
      y: { display: settings.axis?.y?.show !== false, beginAtZero: true },
    };
  }
  return { type, data: chartData(settings.data), options } as ChartConfiguration;
}

/** The holder's size in pixels, when the settings give one. */
export function chartSize(settings: ChartSettings | undefined): { height?: string; width?: string } {
  const s = settings?.size;
  return {
    ...(typeof s?.height === "number" ? { height: `${s.height}px` } : {}),
    ...(typeof s?.width === "number" ? { width: `${s.width}px` } : {}),
  };
}

/**
 * New data loaded into a chart's data: series of a name already drawn take the
 * new values, new series are added, and series the new data no longer names
 * stay; the labels are the new ones.
 */
export function mergeData(current: ChartData, next: ChartData): ChartData {
  current.labels = next.labels;
  // A round chart's one unnamed set of slices is replaced whole.
  if (next.datasets.some((d) => d.label === undefined)) {
    current.datasets = next.datasets;
    return current;
  }
  const byLabel = new Map(current.datasets.map((d) => [d.label, d]));
  const named = new Set(next.datasets.map((d) => d.label));
  // A placeholder's empty series goes once real data comes; series with values stay.
  const datasets = current.datasets.filter((d) => d.data.length > 0 || named.has(d.label));
  for (const d of next.datasets) {
    const held = d.label === undefined ? undefined : byLabel.get(d.label);
    if (held) held.data = d.data;
    else datasets.push(d);
  }
  current.datasets = datasets;
  return current;
}

type Loose = Record<string, any>;

/**
 * A ready-made configuration as screens and the server write it, for the
 * library: every field passes, and the older spellings are read too (`title`
 * and `legend` beside the plugins, the category axis as `scales.xAxes[0]`).
 */
export function libraryConfig(config: Loose): ChartConfiguration {
  const out: Loose = structuredCloneSafe(config);
  const options: Loose = (out.options ??= {});
  const plugins: Loose = (options.plugins ??= {});
  if (options.title && !plugins.title) plugins.title = options.title;
  if (options.legend && !plugins.legend) plugins.legend = options.legend;
  const xAxis = Array.isArray(options.scales?.xAxes) ? options.scales.xAxes[0] : undefined;
  if (xAxis) {
    const { xAxes: _x, yAxes: _y, ...rest } = options.scales as Loose;
    options.scales = { ...rest, x: { ...(rest.x ?? {}), ticks: { ...(rest.x?.ticks ?? {}), ...(xAxis.maxRotation !== undefined ? { maxRotation: xAxis.maxRotation } : {}) } } };
    if (xAxis.categoryPercentage !== undefined) {
      for (const d of out.data?.datasets ?? []) d.categoryPercentage ??= xAxis.categoryPercentage;
    }
  }
  out.data ??= { labels: [], datasets: [] };
  out.data.datasets ??= [];
  return out as ChartConfiguration;
}

/** A copy of plain data that keeps functions (an `onComplete` step) as they are. */
function structuredCloneSafe(v: unknown): any {
  if (Array.isArray(v)) return v.map(structuredCloneSafe);
  if (v && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredCloneSafe(x)]));
  }
  return v;
}
