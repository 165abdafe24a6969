// The form input a field asks for. Stock inputs come with the forms platform;
// custom inputs are registered by name and receive their options as given.

export type StockInput =
  | "text"
  | "textarea"
  | "password"
  | "number"
  | "checkbox"
  | "select"
  | "searchable"
  | "radios"
  | "radio-inline"
  | "checkbox-group"
  | "boolean-select"
  | "boolean-radios"
  | "date"
  | "datetime"
  | "time"
  | "color"
  | "hidden";

export type CustomInput = "map" | "summernote" | "slingshot" | "image-select";

export interface InputSpec {
  readonly type: StockInput | CustomInput;
  /** Text area height in rows. */
  readonly rows?: number;
  /** A list field shown as one control that holds several values. */
  readonly multiple?: boolean;
  /** A searchable select that also takes a typed value. */
  readonly create?: boolean;
  /** Labels of a yes/no select or radio pair. */
  readonly trueLabel?: string;
  readonly falseLabel?: string;
  readonly placeholder?: string;
  /** Extra class names on the input. */
  readonly class?: string;
  /** Options handed to a custom input as they stand. */
  readonly options?: Readonly<Record<string, unknown>>;
}

/** Rich text as markup, with the editor's height and minimum height in pixels. */
export function richText(height: number, minHeight = 100): InputSpec {
  return { type: "summernote", class: "editor", options: { height, minHeight } };
}

/** A position picked on a map: "latitude,longitude". */
export function mapPosition(label?: string): InputSpec {
  return {
    type: "map",
    options: { mylocation: "My location", searchBox: true, zoom: 14, geolocation: true, autolocate: true, ...(label ? { label } : {}) },
  };
}

export interface UploadDirective {
  /** The upload kind the file goes through. */
  readonly name: string;
  /** Resize before upload: to fit the box, or cut to it with `crop`. */
  readonly resize?: { readonly width: number; readonly height: number; readonly crop?: boolean };
}

/**
 * Files uploaded through upload kinds. `multi` keeps a list of file
 * descriptions; these forms never draw download controls.
 */
export function upload(directives: UploadDirective | readonly UploadDirective[], multi: boolean): InputSpec {
  return {
    type: "slingshot",
    options: {
      multi,
      slingshot: { directives: Array.isArray(directives) ? directives : [directives] },
      ui: { hideDownload: true, showDownloadAll: false },
    },
  };
}

export const textArea = (rows: number): InputSpec => ({ type: "textarea", rows });
