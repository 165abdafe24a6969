// The picture picker's rules: its options, the name test, the display limit
// and the crop area turned from displayed pixels into the picture's own.

import { takeOptions } from "../screenOptions.js";

export interface Size {
  width: number;
  height: number;
}

/** A crop area in the picture's own pixels, as the server's converter takes it. */
export interface Coords {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  width: number;
  height: number;
}

/** A selection as the cropping control reports it, in displayed pixels. */
export interface Selection {
  x: number;
  y: number;
  x2: number;
  y2: number;
  w: number;
  h: number;
}

export interface PickerClasses {
  btn: string;
  btns: string;
  image: string;
  imageCont: string;
  saveBtn: string;
}

export interface CropOptions {
  aspectRatio: number;
  /** The smallest selection, width and height in displayed pixels. */
  minSize: [number, number];
}

export type ImageSavedHandler = (error: null, dataUrl: string) => void;

export interface PickerOptions {
  classes: PickerClasses;
  types: { upload: boolean; camera: boolean; byUrl: boolean };
  cropOpts: CropOptions;
  resizeMax: Size;
  fileDir: string;
  quality: string;
  /** The largest displayed height: a percentage of the window's inner height ("75%") or pixels. */
  displayMax: { height: string | number };
  onImageSaved?: ImageSavedHandler;
}

/** What the server's `veskImagePickerConvertImage` takes (`dimenions` is the server's spelling). */
export interface PictureData {
  src: string;
  resizeMax?: Size;
  fileDir?: string;
  quality?: string;
  dimenions?: Size;
  coords?: Coords;
}

export type Source = "upload" | "camera" | "byUrl";

export const NAME_ERROR = ".jpg, .jpeg, .png, .gif files only please";

export function defaultOptions(): PickerOptions {
  return {
    classes: { btn: "vesk-image-picker-btn-style", btns: "", image: "", imageCont: "", saveBtn: "" },
    types: { upload: true, camera: true, byUrl: true },
    cropOpts: { aspectRatio: 1, minSize: [100, 100] },
    resizeMax: { width: 800, height: 800 },
    fileDir: "",
    quality: "75",
    displayMax: { height: "75%" },
  };
}

export function pickerOptions(given: Partial<PickerOptions> | undefined): PickerOptions {
  return takeOptions(defaultOptions(), given);
}

/** File names and addresses must end in a picture extension; letter case does not matter. */
export function passesNameTest(name: string): boolean {
  return /\.(jpg|jpeg|png|gif)$/i.test(name);
}

/** The largest displayed height in pixels, for a window `innerHeight` pixels high. */
export function displayLimit(height: string | number, innerHeight: number): number {
  const text = String(height);
  if (text.includes("%")) return Math.floor((parseInt(text, 10) / 100) * innerHeight);
  return Number(height);
}

/** The narrowed width of a picture displayed taller than `limit`, or null when it fits. */
export function narrowedWidth(displayed: Size, limit: number): number | null {
  if (!(displayed.height > limit)) return null;
  return Math.floor((displayed.width * limit) / displayed.height);
}

/** The cropping control's box, placed over the displayed picture, as a selection of that picture. */
export function boxSelection(
  box: { left: number; top: number; width: number; height: number },
  canvas: { left: number; top: number },
): Selection {
  const x = box.left - canvas.left;
  const y = box.top - canvas.top;
  return { x, y, x2: x + box.width, y2: y + box.height, w: box.width, h: box.height };
}

/** Whether the converter's answer is a picture to hand over: a base64 data URL. */
export function isPictureAnswer(answer: unknown): answer is string {
  return typeof answer === "string" && /^data:[^;,]+;base64,/.test(answer);
}

/** A selection in displayed pixels, turned into the picture's own pixels. */
export function scaleSelection(s: Selection, actual: Size, displayed: Size): Coords {
  const sx = actual.width / displayed.width;
  const sy = actual.height / displayed.height;
  return {
    x1: Math.round(s.x * sx),
    x2: Math.round(s.x2 * sx),
    y1: Math.round(s.y * sy),
    y2: Math.round(s.y2 * sy),
    width: Math.round(s.w * sx),
    height: Math.round(s.h * sy),
  };
}

/** The whole picture as a crop area: what Save sends when nothing was selected. */
export function wholePicture(actual: Size): Coords {
  return { x1: 0, x2: actual.width, y1: 0, y2: actual.height, width: actual.width, height: actual.height };
}

/** The picture data sent to the server for a picture of `actual` size. */
export function pictureData(src: string, options: PickerOptions, actual: Size): PictureData {
  return {
    src,
    resizeMax: options.resizeMax,
    fileDir: options.fileDir,
    quality: options.quality,
    dimenions: actual,
    coords: wholePicture(actual),
  };
}

/** A short random base-36 text naming one picker's elements. */
export function pickerId(): string {
  return (Math.random() + 1).toString(36).substring(7);
}

const TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif" };

/** The media type that a picture's name tells, for files whose type the browser left empty. */
export function pictureType(name: string): string {
  return TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "";
}
