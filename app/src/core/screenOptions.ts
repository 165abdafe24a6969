// The options of the screens that callers draw by name with `data.opts`.

/** Each option the caller leaves out takes its default whole: nested values are not merged. */
export function takeOptions<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const options: T = { ...defaults };
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) (options as Record<string, unknown>)[key] = value;
  }
  return options;
}
