// A large JSON text read in steps, so that its reader can give way between
// them. First a linear scan, which refuses a text past the limits (nesting,
// a list's length, an object's members, the tokens of the whole text) before
// anything is built, and notes where the large lists and objects begin and
// end; then the value is built from chunks of at most STEP_TOKENS tokens,
// each read by JSON.parse. A text of few tokens (a picture's data address) is
// read whole. What it answers, value or refusal, is `parse`'s with the same
// limits.

import { CodecError, checkKey, decodeInPlace, put, type ReadLimits } from "./codec.js";

export interface SteppedLimits extends ReadLimits {
  maxKeys: number;
  /** Tokens of the whole text: every text, number, literal, member name, list and object counts one. */
  maxTokens: number;
}

/** Tokens one chunk holds at most: a few milliseconds of JSON.parse, whatever their kind. */
export const STEP_TOKENS = 4096;
/** Characters the scan reads between two asks whether it may go on. */
const STRIDE = 1 << 16;

// A child of a large list or object, as the scan noted it: its text, the end
// of its member name (objects), where its value begins, its tokens, and the
// large value it is (an index of `nodes`, or -1: a chunk of JSON.parse's).
const START = 0;
const END = 1;
const KEY_END = 2;
const VALUE_START = 3;
const TOKENS = 4;
const NODE = 5;
const WIDTH = 6;

interface Node {
  list: boolean;
  children: Int32Array;
  count: number;
  value: unknown;
}

const enum Mode {
  Value,
  Key,
  Colon,
  After,
}

const TAGGED = new Set(["$date", "$escape"]);

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

export class SteppedReader {
  /** Set once `step` answered true: the value, or why the text is refused. */
  value: unknown = undefined;
  error: string | null = null;
  private done = false;

  // The scan.
  private pos = 0;
  private mode = Mode.Value;
  /** Just opened: its closing bracket may come next. */
  private fresh = false;
  private depth = 0;
  private tokens = 0;
  private readonly kind: Uint8Array;
  private readonly tokensAtOpen: Int32Array;
  private readonly count: Int32Array;
  private readonly base: Int32Array;
  private readonly childStart: Int32Array;
  private readonly keyEnd: Int32Array;
  private readonly valueStart: Int32Array;
  private readonly tokensBefore: Int32Array;
  private bounds = new Int32Array(WIDTH * 64);
  private used = 0;
  private readonly nodes: Node[] = [];
  private top = -2;

  // The build.
  private scanned = false;
  private building = 0;
  private child = 0;
  private out: unknown[] | Record<string, unknown> | null = null;

  constructor(
    private readonly text: string,
    private readonly limits: SteppedLimits,
    /** Tokens of a chunk (smaller in tests, to build from many). */
    private readonly chunkTokens = STEP_TOKENS,
  ) {
    const n = Math.min(limits.maxDepth, 1 << 16) + 2;
    this.kind = new Uint8Array(n);
    this.tokensAtOpen = new Int32Array(n);
    this.count = new Int32Array(n);
    this.base = new Int32Array(n);
    this.childStart = new Int32Array(n);
    this.keyEnd = new Int32Array(n);
    this.valueStart = new Int32Array(n);
    this.tokensBefore = new Int32Array(n);
  }

  /** Whether the text holds more tokens than one chunk: it is built in several, and memory of its size is held meanwhile. */
  get large(): boolean {
    return this.scanned && this.top >= 0;
  }

  /** Whether the scan is over (and the text within the limits, unless `error`). */
  get isScanned(): boolean {
    return this.scanned;
  }

  /** Works while `more()` says so (asked between strides and chunks); true once it is done. */
  step(more: () => boolean): boolean {
    if (this.done) return true;
    try {
      if (!this.scanned) {
        if (!this.scan(more)) return false;
        this.scanned = true;
        if (this.top < 0) {
          this.value = decodeInPlace(JSON.parse(this.text), this.limits);
          return (this.done = true);
        }
        if (!more()) return false;
      }
      if (this.build(more)) {
        this.value = this.nodes[this.top]!.value;
        this.nodes.length = 0;
        this.done = true;
      }
    } catch (e) {
      this.error = e instanceof CodecError ? e.message : "message is not JSON";
      this.done = true;
      this.nodes.length = 0;
      this.bounds = new Int32Array(0);
    }
    return this.done;
  }

  private refuse(what: string): never {
    throw new CodecError(what);
  }

  private syntax(): never {
    throw new SyntaxError("not JSON");
  }

  /** The scan, a stride at a time; true once the text is read to its end. */
  private scan(more: () => boolean): boolean {
    const text = this.text;
    const len = text.length;
    let pos = this.pos;
    let stride = pos + STRIDE;
    for (;;) {
      if (pos >= stride) {
        this.pos = pos;
        if (!more()) return false;
        stride = pos + STRIDE;
      }
      if (pos >= len) {
        if (this.top === -2 || this.depth > 0) this.syntax();
        this.pos = pos;
        return true;
      }
      const c = text.charCodeAt(pos);
      if (isSpace(c)) {
        pos++;
        continue;
      }
      const d = this.depth;
      switch (this.mode) {
        case Mode.After:
          if (d === 0) this.syntax();
          if (c === 44) {
            this.mode = this.kind[d] === 1 ? Mode.Value : Mode.Key;
            this.fresh = false;
            pos++;
          } else if ((c === 93 && this.kind[d] === 1) || (c === 125 && this.kind[d] === 2)) {
            pos = this.close(pos);
          } else this.syntax();
          continue;
        case Mode.Colon:
          if (c !== 58) this.syntax();
          this.mode = Mode.Value;
          pos++;
          continue;
        case Mode.Key:
          if (c === 125 && this.fresh) {
            pos = this.close(pos);
            continue;
          }
          if (c !== 34) this.syntax();
          if (++this.count[d]! > this.limits.maxKeys) this.refuse(`object of more than ${this.limits.maxKeys} members`);
          this.tokensBefore[d] = this.tokens;
          this.countToken();
          this.childStart[d] = pos;
          pos = this.stringEnd(pos);
          this.keyEnd[d] = pos;
          this.mode = Mode.Colon;
          continue;
        case Mode.Value:
          if (c === 93 && this.fresh && this.kind[d] === 1) {
            pos = this.close(pos);
            continue;
          }
          this.beginValue(pos);
          if (c === 123 || c === 91) {
            this.open(c === 91 ? 1 : 2);
            pos++;
            continue;
          }
          pos = c === 34 ? this.stringEnd(pos) : this.scalarEnd(pos);
          this.valueDone(pos, -1);
          continue;
      }
    }
  }

  private countToken(): void {
    if (++this.tokens > this.limits.maxTokens) this.refuse(`message of more than ${this.limits.maxTokens} values`);
  }

  /** A value begins at `pos`: counted, and noted as its container's next child. */
  private beginValue(pos: number): void {
    const d = this.depth;
    if (d === 0) {
      if (this.top !== -2) this.syntax();
      this.top = -1;
    } else if (this.kind[d] === 1) {
      if (++this.count[d]! > this.limits.maxListLength) this.refuse(`list longer than ${this.limits.maxListLength} elements`);
      this.childStart[d] = pos;
      this.tokensBefore[d] = this.tokens;
    }
    if (d > 0) this.valueStart[d] = pos;
    this.countToken();
  }

  private open(kind: 1 | 2): void {
    const d = this.depth + 1;
    if (d > this.limits.maxDepth) this.refuse(`value nests deeper than ${this.limits.maxDepth}`);
    this.depth = d;
    this.kind[d] = kind;
    this.tokensAtOpen[d] = this.tokens - 1;
    this.count[d] = 0;
    this.base[d] = this.used;
    this.mode = kind === 1 ? Mode.Value : Mode.Key;
    this.fresh = true;
  }

  /** Closes the container at its bracket `pos`; answers the position after it. */
  private close(pos: number): number {
    const d = this.depth;
    const base = this.base[d]!;
    let node = -1;
    if (this.tokens - this.tokensAtOpen[d]! > this.chunkTokens) {
      node = this.nodes.length;
      this.nodes.push({ list: this.kind[d] === 1, children: this.bounds.slice(base * WIDTH, this.used * WIDTH), count: this.used - base, value: undefined });
    }
    this.used = base;
    this.depth = d - 1;
    this.fresh = false;
    this.valueDone(pos + 1, node);
    return pos + 1;
  }

  /** A value ended at `end`: the text's own, or noted as its container's child. */
  private valueDone(end: number, node: number): void {
    const d = this.depth;
    this.mode = Mode.After;
    if (d === 0) {
      this.top = node;
      return;
    }
    this.fresh = false;
    if ((this.used + 1) * WIDTH > this.bounds.length) {
      const grown = new Int32Array(this.bounds.length * 2);
      grown.set(this.bounds);
      this.bounds = grown;
    }
    const at = this.used++ * WIDTH;
    const b = this.bounds;
    const list = this.kind[d] === 1;
    b[at + START] = this.childStart[d]!;
    b[at + END] = end;
    b[at + KEY_END] = list ? -1 : this.keyEnd[d]!;
    b[at + VALUE_START] = this.valueStart[d]!;
    b[at + TOKENS] = this.tokens - this.tokensBefore[d]!;
    b[at + NODE] = node;
  }

  /** The end of the text beginning with the quote at `pos` (escaped quotes skipped). */
  private stringEnd(pos: number): number {
    const text = this.text;
    let j = pos + 1;
    for (;;) {
      j = text.indexOf('"', j);
      if (j < 0) this.syntax();
      let k = j - 1;
      while (text.charCodeAt(k) === 92) k--;
      if ((j - 1 - k) % 2 === 0) return j + 1;
      j++;
    }
  }

  /** The end of a number or literal: JSON.parse judges it with its chunk. */
  private scalarEnd(pos: number): number {
    const text = this.text;
    let j = pos;
    for (;;) {
      const c = text.charCodeAt(j);
      if (j >= text.length || c === 44 || c === 93 || c === 125 || isSpace(c)) break;
      j++;
    }
    if (j === pos) this.syntax();
    return j;
  }

  /** Builds the large values, children first, a chunk at a time; true once the text's own is built. */
  private build(more: () => boolean): boolean {
    const text = this.text;
    while (this.building < this.nodes.length) {
      const node = this.nodes[this.building]!;
      const b = node.children;
      // A list gathers its runs' lists and joins them once at its end.
      const out = (this.out ??= node.list ? [] : {});
      while (this.child < node.count) {
        const i = this.child;
        const at = i * WIDTH;
        const inner = b[at + NODE]!;
        if (inner >= 0) {
          const value = this.nodes[inner]!.value;
          this.nodes[inner]!.value = undefined;
          if (Array.isArray(out)) out.push([value]);
          else this.member(out, JSON.parse(text.slice(b[at + START], b[at + KEY_END])) as string, value);
          this.child++;
          continue;
        }
        // A run of plain children, up to a chunk's tokens.
        let j = i;
        let tokens = 0;
        while (j < node.count && b[j * WIDTH + NODE]! < 0 && (j === i || tokens + b[j * WIDTH + TOKENS]! <= this.chunkTokens)) tokens += b[j++ * WIDTH + TOKENS]!;
        const run = text.slice(b[at + START], b[(j - 1) * WIDTH + END]);
        if (Array.isArray(out)) out.push(decodeInPlace(JSON.parse(`[${run}]`)));
        else {
          const members = JSON.parse(`{${run}}`) as Record<string, unknown>;
          for (const k in members) if (Object.hasOwn(members, k)) this.member(out, k, decodeInPlace(members[k]));
        }
        this.child = j;
        if (!more()) return false;
      }
      if (!Array.isArray(out)) {
        // One member named as a tag would make a tagged value of it: no tag is this large.
        let n = 0;
        let name = "";
        for (const k in out) if (Object.hasOwn(out, k) && ++n === 1) name = k;
        if (n === 1 && TAGGED.has(name)) this.refuse(`a value tagged ${name} of more than ${this.chunkTokens} values`);
      }
      node.value = Array.isArray(out) ? ([] as unknown[]).concat(...(out as unknown[][])) : out;
      node.children = new Int32Array(0);
      this.out = null;
      this.child = 0;
      this.building++;
    }
    return true;
  }

  private member(out: Record<string, unknown>, key: string, value: unknown): void {
    checkKey(key);
    put(out, key, value);
  }
}
