// A recorded video: uploaded, then filed in the school's file repository.
// The address of the latest upload is kept for the running client, so that
// "Copy to Clipboard" copies it also after the panel was closed and opened
// again; a sign-out forgets it.

import { shallowRef } from "vue";
import { onSignOut } from "../../platform/clientState.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";
import { UploadError, uploadFile, type FileDescription } from "../../platform/uploads.js";
import { dataAddressBlob } from "./dataAddress.js";

export const latestVideo = shallowRef<string | null>(null);
onSignOut("latestVideo", () => (latestVideo.value = null));

export interface RecordingDeps {
  upload(kind: string, blob: Blob, name: string): Promise<FileDescription>;
  call(method: string, ...params: unknown[]): Promise<unknown>;
}

const reasonOf = (e: unknown) => (e && typeof e === "object" && "reason" in e ? String(e.reason) : e instanceof Error ? e.message : String(e));

/**
 * Uploads one finished recording and files it. The success toast waits for
 * the filing, so it never claims a repository entry the server refused.
 */
export async function loadRecording(address: string, deps: RecordingDeps = { upload: uploadFile, call: (m, ...p) => live.call(m, ...p) }): Promise<void> {
  let file: FileDescription;
  try {
    const blob = dataAddressBlob(address);
    file = await deps.upload("videoLoad", blob, `video.${blob.type.split("/")[1] || "bin"}`);
  } catch (e) {
    toast.error(`Error uploading ${e instanceof UploadError ? e.responseText : ""}`);
    return;
  }
  // The stored file can be copied whatever the filing answers.
  latestVideo.value = file.src;
  try {
    await deps.call("videoload", file.src);
  } catch (e) {
    toast.error(`Error ${reasonOf(e)}`, "Error!");
    return;
  }
  toast.success(`URL loaded to Clipboard and loaded to school repository ${file.src}`, "success");
}

export function copyLatestVideo(): void {
  const address = latestVideo.value;
  if (address) void navigator.clipboard?.writeText(address).catch(() => undefined);
}
