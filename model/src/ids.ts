// Random document ids: 17 characters from an unambiguous alphabet, enough
// entropy (about 99 bits) that ids made on different clients never collide.

const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
/** Bytes at or above this would make some characters likelier than others. */
const FAIR = 256 - (256 % ALPHABET.length);

// The random source is asked for a block at a time: one call costs far more
// than the few bytes an id takes.
const pool = new Uint8Array(2048);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++]!;
}

// The characters of an id are gathered here and made into one string at the
// end: adding them one by one makes a string for every character.
const codes: number[] = [];

export function randomId(length = 17): string {
  codes.length = 0;
  while (codes.length < length) {
    const b = randomByte();
    if (b < FAIR) codes.push(ALPHABET.charCodeAt(b % ALPHABET.length));
  }
  return String.fromCharCode(...codes);
}
