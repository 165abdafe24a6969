// Sends a file through an upload kind: checked here first (type and size),
// authorised by the server, posted to the storage with progress. The server
// checks again: this check only spares the user a useless wait.

import { serverAddress } from "./serverAddress.js";
import { uploadRefusal } from "@campus/model";
import { live } from "./live.js";

/** How a stored file is described in a record. */
export interface FileDescription {
  src: string;
  key: string;
  filename: string;
  type: string;
  size: number;
  url: string;
  directive: string;
}

export class UploadError extends Error {
  constructor(
    message: string,
    /** What the storage answered, for the screens' "Error uploading …" toasts. */
    readonly responseText = message,
  ) {
    super(message);
    this.name = "UploadError";
  }
}

interface Instructions {
  url: string;
  fields: Record<string, string>;
  publicUrl: string;
  key: string;
}

export interface UploadOptions {
  meta?: Record<string, unknown>;
  /** 0 to 1 while the file travels. */
  onProgress?: (fraction: number) => void;
  caller?: { call(method: string, ...params: unknown[]): Promise<unknown> };
}

function post(ins: Instructions, file: Blob, name: string, onProgress?: (f: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(ins.fields)) form.append(k, v);
    form.append("file", file, name);
    const xhr = new XMLHttpRequest();
    xhr.open("POST", serverAddress(ins.url));
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && onProgress) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) return resolve();
      let reason = xhr.responseText || `status ${xhr.status}`;
      try {
        reason = (JSON.parse(xhr.responseText) as { reason?: string }).reason ?? reason;
      } catch {
        // storage services answer text or XML as well
      }
      reject(new UploadError(reason, xhr.responseText));
    };
    xhr.onerror = () => reject(new UploadError("The file could not be sent"));
    xhr.send(form);
  });
}

export async function uploadFile(kind: string, given: Blob, name: string, options: UploadOptions = {}): Promise<FileDescription> {
  // A file the device cannot name a type for travels as plain bytes, under the type the form part gets anyway.
  const file = given.type ? given : new Blob([given], { type: "application/octet-stream" });
  const refusal = uploadRefusal(kind, { type: file.type, size: file.size });
  if (refusal) throw new UploadError(refusal);
  const caller = options.caller ?? live;
  let ins: Instructions;
  try {
    ins = (await caller.call("authorizeUpload", kind, { name, type: file.type, size: file.size }, options.meta)) as Instructions;
  } catch (e) {
    throw new UploadError((e as Error).message);
  }
  await post(ins, file, name, options.onProgress);
  options.onProgress?.(1);
  return { src: ins.publicUrl, key: ins.key, filename: name, type: file.type, size: file.size, url: ins.publicUrl, directive: kind };
}

/** The size that fits within the box, keeping the shape; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The centre part of a picture that has the box's shape, and the size it is
 * drawn at: the box, or smaller when the picture is (never enlarged).
 */
export function cropToFill(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { sx: number; sy: number; sw: number; sh: number; width: number; height: number } {
  const shape = boxWidth / boxHeight;
  const sw = width / height > shape ? height * shape : width;
  const sh = sw / shape;
  const outWidth = Math.max(1, Math.round(Math.min(boxWidth, sw)));
  return {
    sx: (width - sw) / 2,
    sy: (height - sh) / 2,
    sw,
    sh,
    width: outWidth,
    height: Math.max(1, Math.round(outWidth / shape)),
  };
}

export interface ResizeOptions {
  /** Cut the picture to the box's shape (from its centre) instead of fitting it inside. */
  crop?: boolean;
  /** The type of the result; the picture's own by default. */
  type?: string;
}

/** Shrinks a picture to fit (or, cropped, to fill) the box, turned the way the camera meant it. */
export async function resizePicture(file: Blob, maxWidth: number, maxHeight: number, options: ResizeOptions = {}): Promise<Blob> {
  const type = options.type ?? (file.type || "image/jpeg");
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  const fit = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const area = options.crop
    ? cropToFill(bitmap.width, bitmap.height, maxWidth, maxHeight)
    : { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height, ...fit };
  const canvas = document.createElement("canvas");
  canvas.width = area.width;
  canvas.height = area.height;
  canvas.getContext("2d")!.drawImage(bitmap, area.sx, area.sy, area.sw, area.sh, 0, 0, area.width, area.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new UploadError("The picture could not be resized"))), type, 0.9),
  );
}
