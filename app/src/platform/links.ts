// The one rule for addresses that users and schools type lives in the model,
// so that the server refuses on write what the app never opens.

export { LINK_SCHEMES, SAFE_LINK, isSafeLink, linkScheme, outsideAddress, webAddress, type LinkScheme } from "@campus/model";
