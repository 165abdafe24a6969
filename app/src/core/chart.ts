/** The element id of a chart: its data's `id`, or "chart". */
export function chartId(data: { id?: unknown } | null | undefined): string {
  return typeof data?.id === "string" && data.id ? data.id : "chart";
}
