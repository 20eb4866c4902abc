/**
 * Every SQL text the service's source hands to its database, found by the TypeScript parser: the first argument
 * of `.get/.all/.run/.prepare/.exec` (the data layer, or better-sqlite3's own `prepare`) when it is a string or
 * template literal, a `+` of literals, or a `const` of such in the same file. A template with `${…}` parts is
 * listed as dynamic, with its parts shown as `${…}`: it cannot be checked as written.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface SqlText {
  file: string
  line: number
  method: string
  sql: string
  /** the text has `${…}` parts (shown as `${…}` in `sql`) */
  dynamic: boolean
}

const METHODS = new Set(['get', 'all', 'run', 'prepare', 'exec'])
const SQL_START =
  /^\s*(\(|SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE|CREATE|DROP|ALTER|PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|DETACH|ANALYZE)\b/i

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...sourceFiles(p))
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') && !e.name.endsWith('.d.ts')) out.push(p)
  }
  return out.sort()
}

/** The text of a literal expression, `${…}` for each dynamic part; undefined when it is not a literal. */
function literal(
  node: ts.Expression,
  consts: Map<string, ts.Expression>,
  seen = new Set<string>(),
): { text: string; dynamic: boolean } | undefined {
  if (ts.isParenthesizedExpression(node)) return literal(node.expression, consts, seen)
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return { text: node.text, dynamic: false }
  if (ts.isTemplateExpression(node)) {
    let text = node.head.text
    for (const span of node.templateSpans) text += '${…}' + span.literal.text
    return { text, dynamic: true }
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const a = literal(node.left, consts, seen)
    const b = literal(node.right, consts, seen)
    if (!a || !b) return undefined
    return { text: a.text + b.text, dynamic: a.dynamic || b.dynamic }
  }
  if (ts.isIdentifier(node) && consts.has(node.text) && !seen.has(node.text)) {
    seen.add(node.text)
    return literal(consts.get(node.text)!, consts, seen)
  }
  return undefined
}

/** The SQL texts of one source file. */
export function sqlTextsOf(file: string, root = path.dirname(file)): SqlText[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const consts = new Map<string, ts.Expression>()
  const collect = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const list = node.parent
      if (ts.isVariableDeclarationList(list) && list.flags & ts.NodeFlags.Const)
        consts.set(node.name.text, node.initializer)
    }
    ts.forEachChild(node, collect)
  }
  collect(source)
  const out: SqlText[] = []
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      METHODS.has(node.expression.name.text) &&
      node.arguments.length > 0
    ) {
      const found = literal(node.arguments[0], consts)
      if (found && SQL_START.test(found.text)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart())
        out.push({
          file: path.relative(root, file),
          line: line + 1,
          method: node.expression.name.text,
          sql: found.text,
          dynamic: found.dynamic,
        })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return out
}

/** The SQL texts of every source file under `dir` (tests left out). */
export function sqlTexts(dir: string): SqlText[] {
  return sourceFiles(dir).flatMap((f) => sqlTextsOf(f, dir))
}
