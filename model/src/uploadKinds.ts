// The named upload kinds: which file types each accepts and how large a file
// may be. The app checks a file before sending it; the server checks again,
// since the app's check is no security.

export interface UploadKind {
  readonly name: string;
  /** Media types accepted; null accepts any type. */
  readonly types: readonly string[] | null;
  /** Largest accepted size in bytes (a file of exactly this size passes). */
  readonly maxBytes: number;
}

const PICTURES = ["image/png", "image/jpeg", "image/jpg", "image/gif"] as const;
const MiB = 1024 * 1024;

export const UPLOAD_KINDS: readonly UploadKind[] = [
  { name: "myFileUploads", types: PICTURES, maxBytes: 10 * MiB },
  { name: "avatarLoad", types: null, maxBytes: 2 * MiB },
  { name: "otherLoad", types: null, maxBytes: 50 * MiB },
  { name: "otherLoadAdm", types: null, maxBytes: 10 * MiB },
  { name: "imageLoadL", types: PICTURES, maxBytes: 10 * MiB },
  { name: "imageLoadM", types: PICTURES, maxBytes: 5 * MiB },
  { name: "imageLoadS", types: PICTURES, maxBytes: 1 * MiB },
  { name: "resLoad", types: null, maxBytes: 50 * MiB },
  { name: "videoLoad", types: null, maxBytes: 50 * MiB },
  { name: "cameraLoad", types: null, maxBytes: 2 * MiB },
  { name: "audioLoad", types: ["audio/mp3", "audio/x-mp3", "audio/wav", "audio/x-wav"], maxBytes: 2 * MiB },
  { name: "medLoad", types: null, maxBytes: 50 * MiB },
];

const byName = new Map(UPLOAD_KINDS.map((k) => [k.name, k]));

export function uploadKind(name: string): UploadKind | undefined {
  return byName.get(name);
}

/** Why a file may not go through a kind, or null when it may. */
export function uploadRefusal(kindName: string, file: { type: string; size: number }): string | null {
  const kind = byName.get(kindName);
  if (!kind) return `Unknown upload kind "${kindName}"`;
  if (kind.types && !kind.types.includes(file.type)) {
    return kind.types.every((t) => t.startsWith("image/")) ? "Only pictures (PNG, JPEG, GIF) are accepted" : `Files of type ${file.type || "unknown"} are not accepted`;
  }
  if (!Number.isInteger(file.size) || file.size < 0) return "The file size is unknown";
  if (file.size > kind.maxBytes) return `The file is too large (at most ${Math.round(kind.maxBytes / 1048576)} MB)`;
  return null;
}
