// Pictures the screens share: the class kind pictures the app serves at its
// root, and the stand-in that replaces a missing picture or one that cannot be
// loaded (once).

/** Shown where a record has no picture. */
export const NO_PICTURE = "/no-pic.jpg";

/** Picture of a class kind. */
export function clsType(type: string | null | undefined): string {
  switch (type) {
    case "BusRoute":
      return "/bus.png";
    case "Main":
      return "/class.png";
    case "Extra":
      return "/extra.png";
    case "Sport":
      return "/sports.png";
    default:
      return "/group.png";
  }
}

/** An `error` handler of a picture: shows the stand-in, and tries no further. */
export function replaceOnce(event: Event, stand = NO_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset.replaced) return;
  img.dataset.replaced = "1";
  img.src = stand;
}
