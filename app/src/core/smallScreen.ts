// `SmallScreen`: whether screens are drawn in one column. A plain flag, not
// reactive: routes read it when they choose their layout, and screens already
// drawn are not redrawn when it changes.

export const SmallScreen = { value: false };

/** 780 pixels or less counts as small. */
export function isSmallWidth(width: number): boolean {
  return width <= 780;
}

let following = false;

/** Sets the flag from the window's width now, and keeps it following resizes. */
export function followWindowWidth(): void {
  SmallScreen.value = isSmallWidth(globalThis.innerWidth ?? 0);
  if (following) return;
  following = true;
  globalThis.addEventListener?.("resize", () => {
    SmallScreen.value = isSmallWidth(globalThis.innerWidth ?? 0);
  });
}
