// The grid's day ("YYYY-MM-DD") and year ("YYYY") cells: typed as text, or
// picked in the library's date picker. The library's own calendar cell masks
// and parses each key as it is typed ("31/12/2025" becomes a day of the year
// 3112), so a bad value could never be refused; here the cell hands over
// exactly what was typed, or the day picked, and the grid's refusal judges it.

import { isDayText, withoutMidnight } from "./gridColumns.js";

export type DateForm = "YYYY-MM-DD" | "YYYY";

/** The library's date picker, as far as these cells use it. */
export interface Picker {
  getValue(): string;
  close(ignoreEvents?: boolean, update?: boolean): unknown;
}
export type PickerFactory = (input: HTMLInputElement, options: Record<string, unknown>) => Picker;

/** What the grid library hands a column's own editor: the sheet, as far as it is used here. */
interface Sheet {
  edition: unknown;
  options: { tableOverflow?: boolean };
  parent?: { config?: { fullscreen?: boolean } };
  closeEditor(cell: HTMLElement, save: boolean): void;
}

interface Editing {
  input: HTMLInputElement;
  picker: Picker;
  before: unknown;
  typed: string | null;
  picked: boolean;
  done: boolean;
  stop: AbortController;
}

/** A cell's value as shown: a day the library kept with its midnight time, as the day. */
function shown(v: unknown): string {
  if (v === null || v === undefined) return "";
  return withoutMidnight(String(v));
}

/** Where the picker opens: on the cell's day, or the first of its year; else this month. */
function pickerStart(form: DateForm, v: unknown): string | null {
  const t = shown(v).trim();
  if (form === "YYYY") return /^\d{4}$/.test(t) ? `${t}-01-01 00:00:00` : null;
  return isDayText(t) ? `${t} 00:00:00` : null;
}

/** The picked day ("YYYY-MM-DD 00:00:00") in the cell's form. */
const inForm = (form: DateForm, picked: string) => (picked ? picked.slice(0, form.length) : "");

/** The library's column type of a day or year cell, its picker made by `picker`. */
export function dateCellType(picker: PickerFactory, form: DateForm) {
  const open = new Map<HTMLElement, Editing>();

  const draw = (cell: HTMLElement, v: unknown) => {
    cell.textContent = shown(v);
  };

  return {
    createCell: (cell: HTMLElement, v: unknown) => draw(cell, v),
    updateCell(cell: HTMLElement, v: unknown) {
      draw(cell, v);
      return undefined;
    },
    /** `event` is the key that started the editing: the cell then starts empty, as a text cell does. */
    openEditor(cell: HTMLElement, v: unknown, _x: number, _y: number, sheet: Sheet, _column: unknown, event?: Event) {
      const box = cell.getBoundingClientRect();
      const input = document.createElement("input");
      input.type = "text";
      input.style.width = `${box.width}px`;
      input.style.height = input.style.minHeight = `${box.height - 2}px`;
      cell.classList.add("editor");
      cell.replaceChildren(input);
      const stop = new AbortController();
      const editing: Editing = { input, picker: undefined as unknown as Picker, before: v, typed: null, picked: false, done: false, stop };
      editing.picker = picker(input, {
        format: form,
        readonly: false,
        opened: true,
        time: false,
        value: pickerStart(form, v),
        position: sheet.options.tableOverflow === true || sheet.parent?.config?.fullscreen === true,
        onclose: () => {
          if (!editing.done && sheet.edition) sheet.closeEditor(cell, true);
        },
      });
      input.value = event ? "" : shown(v);
      // What is typed stays as typed: neither the picker's input mask nor its own
      // reading of each key sees it.
      input.removeAttribute("data-mask");
      cell.addEventListener("keyup", (e) => e.target === input && e.stopPropagation(), { capture: true, signal: stop.signal });
      input.addEventListener(
        "input",
        () => {
          editing.typed = input.value;
          editing.picked = false;
        },
        { signal: stop.signal },
      );
      cell.addEventListener(
        "mouseup",
        (e) => {
          if ((e.target as Element | null)?.closest?.(".jcalendar-set-day, .jcalendar-reset")) editing.picked = true;
        },
        { capture: true, signal: stop.signal },
      );
      open.set(cell, editing);
      input.focus();
    },
    /** The value to keep: the day picked, else the text typed, else the cell's own. */
    closeEditor(cell: HTMLElement, save: boolean) {
      const editing = open.get(cell);
      if (!editing) return undefined;
      open.delete(cell);
      editing.done = true;
      editing.stop.abort();
      const value = editing.picked ? inForm(form, editing.picker.getValue()) : editing.typed !== null ? editing.typed.trim() : editing.before;
      editing.picker.close(true, false);
      return save ? value : undefined;
    },
  };
}
