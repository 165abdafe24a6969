// The connection indicator's bars: three of them standing on one base line,
// as high as the connection is strong.

import type { Strength } from "../platform/connectionQuality.js";

export interface Bar {
  height: number;
  marginTop: number;
}

/** Level 2 first: each level up to the strength is 1 + 10 × level pixels high, the others 1. */
export function bars(strength: Strength): Bar[] {
  const list: Bar[] = [];
  for (let i = 0; i <= 2; i++) {
    const height = i > strength ? 1 : 1 + 10 * i;
    list.push({ height, marginTop: 21 - height });
  }
  return list.reverse();
}
