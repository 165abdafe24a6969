// `SmallScreen`: whether screens are drawn in one column. A plain flag, not
// reactive: routes read it when they choose their layout, and screens already
// drawn are not redrawn when it changes.

export const SmallScreen = { value: false };

/** 780 pixels or less counts as small. */
export function isSmallWidth(width: number): boolean {
  return width <= 780;
}

/** Sets the flag from the window's width now. */
export function measureWindowWidth(): void {
  SmallScreen.value = isSmallWidth(globalThis.innerWidth ?? 0);
}

/** Keeps the flag following resizes (the start phase); answers the end of it. */
export function followWindowWidth(): () => void {
  globalThis.addEventListener?.("resize", measureWindowWidth);
  return () => globalThis.removeEventListener?.("resize", measureWindowWidth);
}
