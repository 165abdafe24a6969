// The stock inputs, registered under their names ("hidden" draws nothing).

import type { Component } from "vue";
import type { StockInput } from "@campus/model";
import CheckboxGroup from "./inputs/CheckboxGroup.vue";
import CheckboxInput from "./inputs/CheckboxInput.vue";
import { ColorInput, DateInput, NumberInput, TextareaInput, TextInput } from "./inputs/controls.js";
import RadioGroup from "./inputs/RadioGroup.vue";
import SearchableSelect from "./inputs/SearchableSelect.vue";
import SelectInput from "./inputs/SelectInput.vue";
import { registerInput } from "./inputs.js";

const STOCK = {
  text: TextInput,
  password: TextInput,
  textarea: TextareaInput,
  number: NumberInput,
  checkbox: CheckboxInput,
  select: SelectInput,
  "boolean-select": SelectInput,
  searchable: SearchableSelect,
  radios: RadioGroup,
  "radio-inline": RadioGroup,
  "boolean-radios": RadioGroup,
  "checkbox-group": CheckboxGroup,
  date: DateInput,
  datetime: DateInput,
  time: DateInput,
  color: ColorInput,
} satisfies Record<Exclude<StockInput, "hidden">, Component>;

for (const [type, component] of Object.entries(STOCK)) registerInput(type, component);
