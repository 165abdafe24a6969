// Tom Select is loaded with the first searchable select drawn, so that pages
// without one do not carry it.

import type TomSelectClass from "tom-select/base";

export type TomSelectInstance = InstanceType<typeof TomSelectClass>;

let loading: Promise<typeof TomSelectClass> | null = null;

export function loadTomSelect(): Promise<typeof TomSelectClass> {
  loading ??= Promise.all([import("tom-select/base"), import("tom-select/plugins/remove_button/plugin.js")]).then(
    ([base, removeButton]) => {
      base.default.define("remove_button", removeButton.default);
      return base.default;
    },
  );
  return loading;
}
