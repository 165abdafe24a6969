// Text drawn on a colour the school chose (its bar, its contact strip): the
// foreground is picked for contrast, so that a light school colour gets dark
// text and a dark one light text.

// Pure black and white: one of the two always reaches 4.5:1, on any background.
export const DARK_TEXT = "#000000";
export const LIGHT_TEXT = "#ffffff";

// The named colours schools use most; any other name is resolved by the browser.
const NAMED: Record<string, string> = {
  black: "#000000", white: "#ffffff", red: "#ff0000", green: "#008000", blue: "#0000ff", yellow: "#ffff00",
  orange: "#ffa500", purple: "#800080", navy: "#000080", maroon: "#800000", teal: "#008080", gray: "#808080",
  grey: "#808080", silver: "#c0c0c0", gold: "#ffd700", pink: "#ffc0cb", brown: "#a52a2a", olive: "#808000",
  lime: "#00ff00", aqua: "#00ffff", cyan: "#00ffff", magenta: "#ff00ff", fuchsia: "#ff00ff",
};

type Rgb = [number, number, number];

function fromHex(hex: string): Rgb | null {
  const h = hex.slice(1);
  const full = h.length === 3 || h.length === 4 ? [...h.slice(0, 3)].map((c) => c + c).join("") : h.slice(0, 6);
  if (!/^[0-9a-f]{6}$/i.test(full) || ![3, 4, 6, 8].includes(h.length)) return null;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function fromBrowser(text: string): string | null {
  if (typeof document === "undefined") return null;
  const probe = document.createElement("span");
  probe.style.color = text;
  if (!probe.style.color) return null;
  document.body.appendChild(probe);
  const resolved = getComputedStyle(probe).color;
  probe.remove();
  return resolved || null;
}

/** The colour as red, green and blue (0–255); null for what is no colour. */
export function parseColour(text: string): Rgb | null {
  const t = text.trim().toLowerCase();
  if (t.startsWith("#")) return fromHex(t);
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(t);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])].map((n) => Math.min(255, n)) as Rgb;
  if (NAMED[t]) return fromHex(NAMED[t]);
  const resolved = fromBrowser(t);
  return resolved && !resolved.startsWith("#") && resolved !== t ? parseColour(resolved) : null;
}

/** WCAG relative luminance. */
export function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour for a background: the one of dark and light with the higher contrast; light for what is no colour. */
export function textOn(background: string | null | undefined): string {
  const bg = background ? parseColour(background) : null;
  if (!bg) return LIGHT_TEXT;
  return contrastRatio(bg, fromHex(DARK_TEXT)!) > contrastRatio(bg, fromHex(LIGHT_TEXT)!) ? DARK_TEXT : LIGHT_TEXT;
}

/** The school's own text colour where it reads at 4.5:1 on the background, else the one of dark and light that does. */
export function readableOn(background: string | null | undefined, chosen: string | null | undefined): string | undefined {
  const bg = background ? parseColour(background) : null;
  if (!bg) return chosen ?? undefined;
  const fg = chosen ? parseColour(chosen) : null;
  return fg && contrastRatio(bg, fg) >= 4.5 ? chosen! : textOn(background);
}
