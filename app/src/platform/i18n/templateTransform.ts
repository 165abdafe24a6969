// Template compiler step for the catalogue helper. Vue reserves a component's
// property `_` for its own instance, so a template's `_("key")` cannot reach a
// global property of that name; before the expressions are compiled, this
// step renames every such call to `$_("key")`, the helper's global property.
// Build and test configurations pass it to the Vue plugin:
//   vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } })

// Node kinds of the template compiler (stable since Vue 3.0).
const ROOT = 0;
const ELEMENT = 1;
const SIMPLE_EXPRESSION = 4;
const INTERPOLATION = 5;
const DIRECTIVE = 7;

// `_(` not preceded by a name character or a dot: `_("k")`, `x + _('k')`, never `a_(` or `o._(`.
const HELPER_CALL = /(?<![\w$.])_(?=\s*\()/g;

interface Expression {
  type: number;
  content: string;
  isStatic?: boolean;
  /** The parser's parsed form of `content`; dropped so that the compiler parses the new text. */
  ast?: unknown;
}

interface TemplateNode {
  type: number;
  children?: TemplateNode[];
  props?: Array<{ type: number; name?: string; exp?: Expression }>;
  content?: unknown;
}

function rename(exp: Expression | undefined): void {
  if (!exp || exp.type !== SIMPLE_EXPRESSION || exp.isStatic) return;
  const renamed = exp.content.replace(HELPER_CALL, "$_");
  if (renamed === exp.content) return;
  exp.content = renamed;
  exp.ast = undefined;
}

function visit(node: TemplateNode): void {
  if (node.type === INTERPOLATION) rename(node.content as Expression);
  if (node.type === ELEMENT) {
    for (const prop of node.props ?? []) {
      // v-for and v-slot carry parsed parts of their own; the helper has no business there.
      if (prop.type === DIRECTIVE && prop.name !== "for" && prop.name !== "slot") rename(prop.exp);
    }
  }
  for (const child of node.children ?? []) visit(child);
}

/** Runs once per template, on its root, before any expression is compiled. */
export function catalogueHelperTransform(node: { type: number }): void {
  if (node.type === ROOT) visit(node as TemplateNode);
}
