// File storage behind one adapter. The embedded default keeps files under the
// data folder and takes uploads at /_upload with a signed, expiring form; an
// S3-compatible bucket takes the same kind of form (a signed POST policy)
// when S3_BUCKET is set.

import { trimEndOf } from "@campus/model";
import { createHmac } from "node:crypto";

export interface UploadGrant {
  key: string;
  type: string;
  maxBytes: number;
  expires: Date;
}

/** Where the embedded storage takes uploads. */
export const UPLOAD_PATH = "/_upload";

export interface UploadInstructions {
  /** Where the form is posted: an address, or a path on the server itself. */
  url: string;
  /** The form fields to post before the file; "key" is the storage key. */
  fields: Record<string, string>;
  /** Where the file can be read once it is stored. */
  publicUrl: string;
}

export interface FileStorage {
  readonly name: "local" | "s3";
  instructions(grant: UploadGrant): UploadInstructions;
  publicUrl(key: string): string;
}

export function hmac(secret: string | Buffer, text: string): string {
  return createHmac("sha256", secret).update(text).digest("base64url");
}

/** The text the local store signs: everything the upload may not change. */
export function grantText(g: { key: string; type: string; maxBytes: number; expires: number }): string {
  return [g.key, g.type, g.maxBytes, g.expires].join("\n");
}

export class LocalStorage implements FileStorage {
  readonly name = "local" as const;

  constructor(
    private readonly publicBase: string,
    private readonly secret: string,
  ) {}

  instructions(g: UploadGrant): UploadInstructions {
    const expires = g.expires.getTime();
    const fields = {
      key: g.key,
      "Content-Type": g.type,
      maxBytes: String(g.maxBytes),
      expires: String(expires),
      signature: hmac(this.secret, grantText({ ...g, expires })),
    };
    // A path, not an address: the client posts to the server it is connected
    // to, whatever name the public-address setting gives it.
    return { url: UPLOAD_PATH, fields, publicUrl: this.publicUrl(g.key) };
  }

  publicUrl(key: string): string {
    return `${this.publicBase}/files/${key.split("/").map(encodeURIComponent).join("/")}`;
  }
}

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Public address of the bucket's objects; defaults to endpoint/bucket. */
  publicUrl: string | null;
}

function sha256Hmac(key: Buffer | string, text: string): Buffer {
  return createHmac("sha256", key).update(text).digest();
}

/** The signature-version-4 signing key of a day, region and service. */
export function sigV4Key(secret: string, day: string, region: string, service: string): Buffer {
  return sha256Hmac(sha256Hmac(sha256Hmac(sha256Hmac(`AWS4${secret}`, day), region), service), "aws4_request");
}

function amzDate(d: Date): string {
  return d.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
}

export class S3Storage implements FileStorage {
  readonly name = "s3" as const;

  constructor(
    private readonly s3: S3Settings,
    private readonly clock: () => Date,
  ) {}

  instructions(g: UploadGrant): UploadInstructions {
    const now = this.clock();
    const date = amzDate(now);
    const day = date.slice(0, 8);
    const credential = `${this.s3.accessKeyId}/${day}/${this.s3.region}/s3/aws4_request`;
    const policy = Buffer.from(
      JSON.stringify({
        expiration: g.expires.toISOString(),
        conditions: [
          { bucket: this.s3.bucket },
          ["eq", "$key", g.key],
          ["eq", "$Content-Type", g.type],
          ["content-length-range", 0, g.maxBytes],
          { "x-amz-algorithm": "AWS4-HMAC-SHA256" },
          { "x-amz-credential": credential },
          { "x-amz-date": date },
        ],
      }),
    ).toString("base64");
    const signature = createHmac("sha256", sigV4Key(this.s3.secretAccessKey, day, this.s3.region, "s3"))
      .update(policy)
      .digest("hex");
    return {
      url: `${trimEndOf(this.s3.endpoint, "/")}/${this.s3.bucket}`,
      fields: {
        key: g.key,
        "Content-Type": g.type,
        "x-amz-algorithm": "AWS4-HMAC-SHA256",
        "x-amz-credential": credential,
        "x-amz-date": date,
        policy,
        "x-amz-signature": signature,
      },
      publicUrl: this.publicUrl(g.key),
    };
  }

  publicUrl(key: string): string {
    const base = this.s3.publicUrl ?? `${trimEndOf(this.s3.endpoint, "/")}/${this.s3.bucket}`;
    return `${trimEndOf(base, "/")}/${key.split("/").map(encodeURIComponent).join("/")}`;
  }
}
