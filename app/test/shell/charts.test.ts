// The chart block: chart settings turned into a library configuration, one
// chart built per block from the first settings with data and later settings
// only loading data into it, and each id its own chart in the table.

import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { nextTick, ref } from "vue";
import { chartConfig, chartData, libraryConfig, mergeData, type ChartSettings } from "../../src/shell/chartConfig.js";

// A recording stand-in for the charting library: builds, updates and removals.
const made: FakeChart[] = [];
/**
 * Each instance adds itself to the shared list when built, so made[0] is the first chart drawn and
 * the list's length shows whether a block built a second one. It offers only data, options, update
 * and destroy; code under test that calls more of the library needs it added here.
 */
class FakeChart {
  updates = 0;
  destroyed = false;
  data: { labels?: unknown[]; datasets: Array<{ label?: string; data: unknown[] }> };
  options: Record<string, unknown>;
  constructor(
    public canvas: HTMLCanvasElement,
    config: { data: FakeChart["data"]; options: Record<string, unknown> },
  ) {
    // The data is copied, so later changes to the settings cannot slip into the recorded chart;
    // they must arrive through its own data. Copying throws on functions and on reactive proxies,
    // so the data handed over has to be plain. The options are kept by reference.
    this.data = structuredClone(config.data);
    this.options = config.options;
    made.push(this);
  }
  update() {
    this.updates++;
  }
  destroy() {
    this.destroyed = true;
  }
}
// Vitest moves this call above the imports, but the factory runs only when the library is first
// loaded.
vi.mock("chart.js/auto", () => ({ Chart: FakeChart, default: FakeChart }));

/**
 * These modules are loaded here, not by imports at the top, because those would run before the
 * class above exists and the mock's factory would fail on it.
 */
const { default: ChartBlock } = await import("../../src/shell/ChartBlock.vue");
const { chartById } = await import("../../src/shell/charts.js");

describe("chart settings", () => {
  // The "Notice" series holds a text and a null on purpose: "1" must become the number 1, while
  // null stays null and is not turned into 0.
  const bars: ChartSettings = {
    data: { x: "x", type: "bar", columns: [["x", "Jan", "Feb"], ["WebApp", 3, 4], ["Notice", "1", null]] },
    axis: { rotated: true, x: { show: false }, y: { show: true } },
    padding: { left: 60 },
  };
  // Without a category column the labels count from "0". For a pie each series shrinks to one
  // slice, so yes with 2 and 3 becomes 5 beside no with 4, in a single set without a label.
  it.each([
    ["bars with a category column", bars, { type: "bar", labels: ["Jan", "Feb"], sets: [["WebApp", [3, 4]], ["Notice", [1, null]]] }],
    ["series without a category column", { data: { columns: [["a", 1, 2, 3]] } }, { type: "bar", labels: ["0", "1", "2"], sets: [["a", [1, 2, 3]]] }],
    ["a pie: one slice per series, its values summed", { data: { type: "pie", columns: [["yes", 2, 3], ["no", 4]] } }, { type: "pie", labels: ["yes", "no"], sets: [[undefined, [5, 4]]] }],
    ["a gauge as half a doughnut", { data: { type: "gauge", columns: [["used", 40]] } }, { type: "doughnut", labels: ["used"], sets: [[undefined, [40]]] }],
    ["a spline as a line", { data: { type: "spline", columns: [["s", 1]] } }, { type: "line", labels: ["0"], sets: [["s", [1]]] }],
    ["the placeholder: an x column and an empty series", { data: { x: "x", columns: [["x"], ["y"]] } }, { type: "bar", labels: [], sets: [["y", []]] }],
    ["no columns", { data: {} }, { type: "bar", labels: [], sets: [] }],
  ] as const)("%s", (_what, settings, want) => {
    const config = chartConfig(settings as ChartSettings);
    expect(config.type).toBe(want.type);
    expect(config.data.labels).toEqual(want.labels);
    expect(config.data.datasets.map((d) => [d.label, d.data])).toEqual(want.sets);
  });

  it("turns the axes and margins into options", () => {
    const options = chartConfig(bars).options as Record<string, any>;
    // A rotated chart is expressed by making y the index axis, which lays the bars on their side.
    expect(options.indexAxis).toBe("y");
    expect(options.scales.x.display).toBe(false);
    expect(options.scales.y.display).toBe(true);
    expect(options.layout.padding.left).toBe(60);
    const gauge = chartConfig({ data: { type: "gauge", columns: [["a", 1]] } }).options as Record<string, any>;
    // The half circle starts at -90 degrees, the left, and sweeps 180 degrees over the top. A
    // gauge has no axes, so scales must be absent.
    expect([gauge.rotation, gauge.circumference, gauge.scales]).toEqual([-90, 180, undefined]);
  });

  it("loads new data: same names take new values, new names are added, others stay", () => {
    const current = chartData({ columns: [["x", "a"], ["A", 1], ["B", 2]], x: "x" });
    const next = chartData({ columns: [["x", "a", "b"], ["B", 5, 6], ["C", 7, 8]], x: "x" });
    // The merge changes the first argument in place. B goes from [2] to [5, 6] and C is appended,
    // while A keeps its single value although there are now two labels.
    mergeData(current, next);
    expect(current.labels).toEqual(["a", "b"]);
    expect(current.datasets.map((d) => [d.label, d.data])).toEqual([["A", [1]], ["B", [5, 6]], ["C", [7, 8]]]);
  });
});

describe("ready-made configurations", () => {
  it("pass every field, read the older title, legend and category axis spellings, and keep steps", () => {
    const onComplete = () => {};
    // The older spelling lists category axes in xAxes. Its maxRotation moves under the x scale's
    // ticks and its categoryPercentage moves to the dataset, while title and legend move under
    // plugins.
    const config = libraryConfig({
      type: "bar",
      data: { labels: ["a"], datasets: [{ label: "s", data: [1], barPercentage: 0.5 }] },
      options: { title: { display: true, text: "T" }, legend: { display: false }, scales: { xAxes: [{ categoryPercentage: 0.8, maxRotation: 90 }] }, animation: { onComplete }, maintainAspectRatio: false },
    }) as any;
    expect(config.options.plugins).toEqual({ title: { display: true, text: "T" }, legend: { display: false } });
    expect(config.options.scales).toEqual({ x: { ticks: { maxRotation: 90 } } });
    expect(config.data.datasets[0]).toEqual({ label: "s", data: [1], barPercentage: 0.5, categoryPercentage: 0.8 });
    // The callback must be the very same function; a configuration copied through JSON would lose
    // it.
    expect(config.options.animation.onComplete).toBe(onComplete);
    expect(config.options.maintainAspectRatio).toBe(false);
  });
});

describe("the chart block", () => {
  it("builds once from the first settings with data, then only loads data; removal takes the chart down", async () => {
    // The list is shared by the tests in this file, so each one empties it before counting.
    made.length = 0;
    const settings = ref<ChartSettings | undefined>(undefined);
    const w = mount({ components: { ChartBlock }, setup: () => ({ settings }), template: `<ChartBlock id="one" :settings="settings" />` }, { attachTo: document.body });
    await flushPromises();
    expect(made).toHaveLength(0);
    // A heading-only x column and an empty series already count as data, so this placeholder
    // builds the chart and fixes its margins.
    settings.value = { data: { x: "x", columns: [["x"], ["y"]] }, padding: { left: 60 } };
    await flushPromises();
    expect(made).toHaveLength(1);
    expect(document.getElementById("one")?.querySelector("canvas")).toBe(made[0]!.canvas);
    // The new margin of 0 is there to be ignored: only the data may change, through one update of
    // the existing chart.
    settings.value = { data: { x: "x", columns: [["x", "Mon"], ["WebApp", 3]] }, padding: { left: 0 } };
    await nextTick();
    await flushPromises();
    expect(made).toHaveLength(1);
    expect(made[0]!.updates).toBe(1);
    expect(made[0]!.data.labels).toEqual(["Mon"]);
    // The placeholder's empty series leaves the legend once the figures come.
    expect(made[0]!.data.datasets.map((d) => [d.label, d.data])).toEqual([["WebApp", [3]]]);
    // The margins of the first drawing stay.
    expect((made[0]!.options.layout as { padding: { left: number } }).padding.left).toBe(60);
    expect(chartById("one")).toBe(made[0]);
    w.unmount();
    // Unmounting has to both destroy the chart and remove its id from the table, or a later lookup
    // would return a dead chart.
    expect(made[0]!.destroyed).toBe(true);
    expect(chartById("one")).toBeUndefined();
  });

  it("draws two blocks as two charts under their ids, and one without an id into \"chart\"", async () => {
    made.length = 0;
    const s = (n: number): ChartSettings => ({ data: { columns: [["a", n]] } });
    // The third block has no id and gets its settings wrapped in the data property, so this also
    // covers the second way of passing them in.
    const w = mount(
      { components: { ChartBlock }, setup: () => ({ s }), template: `<div><ChartBlock id="m1" :settings="s(1)" /><ChartBlock id="m3" :settings="s(3)" /><ChartBlock :data="{ data: s(5) }" /></div>` },
      { attachTo: document.body },
    );
    await flushPromises();
    expect(made).toHaveLength(3);
    expect(chartById("m1")!.data.datasets[0]!.data).toEqual([1]);
    expect(chartById("m3")!.data.datasets[0]!.data).toEqual([3]);
    expect(chartById("chart")!.data.datasets[0]!.data).toEqual([5]);
    expect(document.querySelectorAll("#m1 canvas, #m3 canvas, #chart canvas")).toHaveLength(3);
    w.unmount();
  });

  it("gives two blocks of one id a chart each, and keeps a configuration's first chart in the reports' block", async () => {
    made.length = 0;
    const { default: ReportChart } = await import("../../src/reports/resultAnalyticsD.vue");
    // Both blocks receive the same chartid, so their canvases share the id "canvas1x". Finding the
    // canvas by id would give both charts the first one, which the comparison of canvases below
    // rules out.
    const data = ref({ chartid: "x", data: { type: "bar", data: { labels: ["a"], datasets: [{ label: "s", data: [1] }] } } });
    const w = mount({ components: { ReportChart }, setup: () => ({ data }), template: `<div><ReportChart :data="data" /><ReportChart :data="data" /></div>` }, { attachTo: document.body });
    await flushPromises();
    expect(made).toHaveLength(2);
    expect(made[0]!.canvas).not.toBe(made[1]!.canvas);
    // The id names the drawing surface, not a division around it.
    expect(made.map((c) => c.canvas.id)).toEqual(["canvas1x", "canvas1x"]);
    expect(w.findAll("div#canvas1x")).toHaveLength(0);
    data.value = { chartid: "x", data: { type: "bar", data: { labels: ["b"], datasets: [{ label: "s", data: [9] }] } } };
    await flushPromises();
    // Unlike the chart block above, the reports' block ignores a later configuration: no update,
    // the old label, and still just two charts in the list.
    expect(made.map((c) => [c.updates, c.data.labels])).toEqual([[0, ["a"]], [0, ["a"]]]);
    w.unmount();
  });
});
