// Cell formulas of the spreadsheet grid, worked out here: the grid library's
// own engine builds functions from text, which the app's content-security
// policy rightly forbids. A formula is "=" and an expression of numbers, cell
// names (A1), ranges inside functions (SUM(E1:E3)), + - * / ^, parentheses
// and SUM, AVERAGE, MIN, MAX, COUNT, ROUND, ABS. Anything else is "#ERROR".

export const FORMULA_ERROR = "#ERROR";

/**
 * A range gives a list and everything else one number; operators take numbers only, while
 * functions take both.
 */
type Value = number | number[];
type Cells = readonly (readonly unknown[])[];

/**
 * The message never reaches the grid: formula() catches the error and shows FORMULA_ERROR instead.
 */
class FormulaError extends Error {}

/**
 * Each function gets one list per argument, so SUM(A1:A2,5) receives two lists, the second being
 * [5]. Names are upper case because tokens() upper-cases the whole expression.
 */
const FUNCTIONS: Record<string, (args: number[][]) => number> = {
  SUM: (a) => a.flat().reduce((s, n) => s + n, 0),
  AVERAGE: (a) => {
    const all = a.flat();
    if (!all.length) throw new FormulaError("no values");
    return all.reduce((s, n) => s + n, 0) / all.length;
  },
  MIN: (a) => Math.min(...a.flat()),
  MAX: (a) => Math.max(...a.flat()),
  COUNT: (a) => a.flat().length,
  ROUND: (a) => {
    // Only the first value of each argument counts, and the digits default to 0. Negative digits
    // round left of the point: ROUND(1234,-2) has f = 0.01, rounds 12.34 to 12 and gives 1200.
    const [x, d = 0] = a.map((v) => v[0] ?? 0);
    const f = 10 ** Math.trunc(d!);
    return Math.round(x! * f) / f;
  },
  ABS: (a) => Math.abs(a[0]?.[0] ?? 0),
};

/** The column index of letters: A is 0, Z 25, AA 26. */
function columnIndex(letters: string): number {
  let n = 0;
  // Base 26 with digits 1 to 26 and no zero: AA runs 1, then 1 * 26 + 1 = 27, and the final minus
  // one makes it 26. Expects capitals.
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/**
 * The sticky flag makes a match start exactly at lastIndex, so unknown text fails instead of being
 * skipped. A function's token swallows its opening parenthesis.
 */
const TOKEN = /\s*(?:(\d+(?:\.\d+)?|\.\d+)|([A-Z]+\d+(?::[A-Z]+\d+)?)|([A-Z]+)\s*\(|([-+*/^(),]))/y;

interface Token {
  kind: "num" | "ref" | "fn" | "op";
  text: string;
}

function tokens(expr: string): Token[] {
  const out: Token[] = [];
  // The pattern is shared by all formulas, so its position is reset here. The whole list is built
  // before any cell is evaluated, so a nested formula cannot move it midway.
  TOKEN.lastIndex = 0;
  const src = expr.toUpperCase();
  while (TOKEN.lastIndex < src.length) {
    // Trailing spaces match no token and would otherwise be taken for unknown text.
    if (/^\s*$/.test(src.slice(TOKEN.lastIndex))) break;
    const m = TOKEN.exec(src);
    if (!m) throw new FormulaError("unknown text");
    if (m[1] !== undefined) out.push({ kind: "num", text: m[1] });
    else if (m[2] !== undefined) out.push({ kind: "ref", text: m[2] });
    else if (m[3] !== undefined) out.push({ kind: "fn", text: m[3] });
    else out.push({ kind: "op", text: m[4]! });
  }
  return out;
}

/** Works out the formulas of a grid; a cell's value is asked for once, and a formula that reaches itself is an error. */
export class FormulaSheet {
  /**
   * Results by "x:y", errors included. They are never dropped, so changed cells need a new sheet.
   */
  private readonly done = new Map<string, number | string>();
  private readonly busy = new Set<string>();

  constructor(private readonly cells: Cells) {}

  /** What a cell shows: its formula's value, or the cell as it is. */
  shown(x: number, y: number): unknown {
    const raw = this.cells[y]?.[x];
    return typeof raw === "string" && raw.startsWith("=") ? this.formula(x, y) : raw;
  }

  private formula(x: number, y: number): number | string {
    const key = `${x}:${y}`;
    const known = this.done.get(key);
    if (known !== undefined) return known;
    // Thrown before the try, so the outer evaluation's busy mark stays. With A1 "=B1" and B1
    // "=A1", the throw lands in B1's catch; B1 becomes an error, and then A1 does too.
    if (this.busy.has(key)) throw new FormulaError("a formula reaches itself");
    this.busy.add(key);
    let result: number | string;
    try {
      const v = this.expression(String(this.cells[y]![x]).slice(1));
      // Catches results that throw nothing, such as 1/0 or 0/0.
      result = Number.isFinite(v) ? v : FORMULA_ERROR;
    } catch {
      result = FORMULA_ERROR;
    } finally {
      this.busy.delete(key);
    }
    this.done.set(key, result);
    return result;
  }

  private number(x: number, y: number): number {
    const v = this.shown(x, y);
    if (v === FORMULA_ERROR) throw new FormulaError("an error in a cell named");
    // Empty cells and cells outside the grid count as 0.
    if (v === null || v === undefined || v === "") return 0;
    const n = typeof v === "number" ? v : Number(String(v).trim());
    if (!Number.isFinite(n)) throw new FormulaError("a cell named is not a number");
    return n;
  }

  private reference(text: string): Value {
    const [from, to = from] = text.split(":");
    const at = (name: string) => {
      const m = /^([A-Z]+)(\d+)$/.exec(name)!;
      return [columnIndex(m[1]!), Number(m[2]) - 1] as const;
    };
    const [x1, y1] = at(from!);
    const [x2, y2] = at(to!);
    const out: number[] = [];
    // Corners may come in either order: B2:A1 reads the same cells as A1:B2, row by row.
    for (let y = Math.min(y1, y2); y <= Math.max(y1, y2); y++) {
      for (let x = Math.min(x1, x2); x <= Math.max(x1, x2); x++) out.push(this.number(x, y));
    }
    // Decided by the colon, not the size: A1:A1 is still a list, and so an error outside a
    // function.
    return text.includes(":") ? out : out[0]!;
  }

  private expression(src: string): number {
    const list = tokens(src);
    let i = 0;
    const peek = () => list[i];
    const take = (op?: string) => {
      const t = list[i];
      if (!t || (op !== undefined && t.text !== op)) throw new FormulaError("unexpected end");
      i++;
      return t;
    };
    const scalar = (v: Value): number => {
      if (Array.isArray(v)) throw new FormulaError("a range outside a function");
      return v;
    };
    const primary = (): Value => {
      const t = take();
      if (t.kind === "num") return Number(t.text);
      if (t.kind === "ref") return this.reference(t.text);
      if (t.kind === "fn") {
        const fn = FUNCTIONS[t.text];
        if (!fn) throw new FormulaError(`unknown function ${t.text}`);
        const args: number[][] = [];
        if (peek()?.text !== ")") {
          for (;;) {
            const v = sum();
            args.push(Array.isArray(v) ? v : [v]);
            if (peek()?.text === ",") take(",");
            else break;
          }
        }
        take(")");
        return fn(args);
      }
      if (t.text === "(") {
        const v = scalar(sum());
        take(")");
        return v;
      }
      // The sign applies after the power, so -2^2 is -4.
      if (t.text === "-") return -scalar(power());
      if (t.text === "+") return scalar(power());
      throw new FormulaError("unexpected sign");
    };
    const power = (): Value => {
      const base = primary();
      if (peek()?.text === "^") {
        take("^");
        // Recursing on the right groups from the right: 2^3^2 is 2^9 = 512.
        return scalar(base) ** scalar(power());
      }
      return base;
    };
    const product = (): Value => {
      let v = power();
      // Looping groups from the left: 8/4/2 is 1. Without an operator, v passes through untouched,
      // which lets a range reach its function.
      while (peek()?.text === "*" || peek()?.text === "/") {
        const op = take().text;
        const r = scalar(power());
        v = op === "*" ? scalar(v) * r : scalar(v) / r;
      }
      return v;
    };
    const sum = (): Value => {
      let v = product();
      while (peek()?.text === "+" || peek()?.text === "-") {
        const op = take().text;
        const r = scalar(product());
        v = op === "+" ? scalar(v) + r : scalar(v) - r;
      }
      return v;
    };
    const v = scalar(sum());
    // Leftover tokens, as in "1 2", make the formula an error.
    if (i !== list.length) throw new FormulaError("text after the formula");
    return v;
  }
}
