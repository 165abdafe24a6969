// A picture or recording handed over as a data address ("data:" MIME type,
// optionally ";base64", a comma and the payload) turned into the bytes that
// are uploaded. The camera, video and photo panels all convert here.

export interface DecodedAddress {
  type: string;
  bytes: Uint8Array;
}

/** Undoes percent-encoding one byte per escape; other characters stand for their own code's low byte. */
function percentBytes(payload: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < payload.length; i++) {
    const c = payload[i]!;
    const hex = payload.slice(i + 1, i + 3);
    if (c === "%" && /^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(payload.charCodeAt(i) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

function base64Bytes(payload: string): Uint8Array {
  const bin = atob(payload.replace(/\s+/g, ""));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The MIME type and bytes of a data address; throws for text that is not one. */
export function decodeDataAddress(address: string): DecodedAddress {
  const comma = address.indexOf(",");
  if (!address.startsWith("data:") || comma < 0) throw new Error("The picture could not be read");
  const header = address.slice(0, comma);
  const payload = address.slice(comma + 1);
  const semi = header.indexOf(";");
  const type = header.slice("data:".length, semi < 0 ? undefined : semi);
  let bytes: Uint8Array;
  try {
    bytes = header.includes("base64") ? base64Bytes(payload) : percentBytes(payload);
  } catch {
    throw new Error("The picture could not be read");
  }
  return { type, bytes };
}

/** The binary object to upload: of the address's type, without a file name. */
export function dataAddressBlob(address: string): Blob {
  const { type, bytes } = decodeDataAddress(address);
  return new Blob([bytes as BlobPart], { type });
}
