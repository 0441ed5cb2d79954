// Reads the app's route table as source text, without running the app: the service needs the
// table's paths to answer them with the app's index, and the table is the one place they are kept.
import ts from 'typescript';

/** The app's route table, from the repository root. */
export const APP_ROUTE_TABLE = 'app/src/app/app.routes.ts';
/** The exported table that the app's router is given. */
const ROOT_TABLE = 'routes';

class RouteTableError extends Error {
  constructor(node: ts.Node, message: string) {
    const source = node.getSourceFile();
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    super(`${source.fileName}:${line + 1}: ${message}`);
    this.name = 'RouteTableError';
  }
}

/** `x as Routes`, `x satisfies Routes`, `(x)`: the expression itself. */
function unwrap(expression: ts.Expression): ts.Expression {
  let current = expression;
  while (ts.isAsExpression(current) || ts.isSatisfiesExpression(current) || ts.isParenthesizedExpression(current)) {
    current = current.expression;
  }
  return current;
}

function topLevelConstants(source: ts.SourceFile): Map<string, ts.Expression> {
  const constants = new Map<string, ts.Expression>();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name) && declaration.initializer) {
        constants.set(declaration.name.text, unwrap(declaration.initializer));
      }
    }
  }
  return constants;
}

function propertyName(property: ts.ObjectLiteralElementLike): string | undefined {
  if (!property.name) return undefined;
  if (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name)) return property.name.text;
  return undefined;
}

/**
 * Every path that the table's router matches, parameters as `:name` and a catch-all as `**`,
 * sorted. A route with children adds its children's paths, not its own (the router matches it only
 * through a child, its '' child for its own path). Anything the reading cannot follow (lazy child
 * tables, matchers, a path that is not a literal) stops it with the line, rather than leave a path out.
 */
export function readAppRoutePaths(sourceText: string, fileName = APP_ROUTE_TABLE): string[] {
  const source = ts.createSourceFile(fileName, sourceText, ts.ScriptTarget.Latest, true);
  const constants = topLevelConstants(source);
  const paths = new Set<string>();

  function table(expression: ts.Expression, at: ts.Node): ts.ArrayLiteralExpression {
    const value = unwrap(expression);
    if (ts.isArrayLiteralExpression(value)) return value;
    if (ts.isIdentifier(value)) {
      const constant = constants.get(value.text);
      if (constant && ts.isArrayLiteralExpression(constant)) return constant;
    }
    throw new RouteTableError(at, 'a route table must be a list written in this file');
  }

  function readTable(list: ts.ArrayLiteralExpression, prefix: string, seen: Set<ts.Node>): void {
    if (seen.has(list)) throw new RouteTableError(list, 'a route table contains itself');
    const inner = new Set(seen).add(list);
    for (const element of list.elements) {
      if (ts.isSpreadElement(element)) {
        readTable(table(element.expression, element), prefix, inner);
        continue;
      }
      const route = unwrap(element);
      if (!ts.isObjectLiteralExpression(route))
        throw new RouteTableError(element, 'a route must be written as an object');
      readRoute(route, prefix, inner);
    }
  }

  function readRoute(route: ts.ObjectLiteralExpression, prefix: string, seen: Set<ts.Node>): void {
    let path: string | undefined;
    let children: ts.ArrayLiteralExpression | undefined;
    for (const property of route.properties) {
      const name = propertyName(property);
      if (name === 'matcher' || name === 'loadChildren') {
        throw new RouteTableError(property, `“${name}” cannot be read here: write the paths in this table`);
      }
      if (name === 'path') {
        const value = ts.isPropertyAssignment(property) ? unwrap(property.initializer) : undefined;
        if (!value || !(ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value))) {
          throw new RouteTableError(property, 'a route’s path must be written as a literal text');
        }
        path = value.text;
      }
      if (name === 'children') {
        if (!ts.isPropertyAssignment(property)) throw new RouteTableError(property, 'children must be a route table');
        children = table(property.initializer, property);
      }
    }
    if (path === undefined) throw new RouteTableError(route, 'a route without a path');
    const full = [prefix, path].filter((part) => part !== '').join('/');
    if (children) readTable(children, full, seen);
    else paths.add(full);
  }

  const root = constants.get(ROOT_TABLE);
  if (!root) throw new Error(`${fileName}: no route table named “${ROOT_TABLE}”`);
  readTable(table(root, source), '', new Set());
  return [...paths].sort();
}

/** The module that holds the paths for the service. */
export function appPathsModule(paths: readonly string[]): string {
  return `// Made by \`npm run app-paths\` from the app's route table (${APP_ROUTE_TABLE}); do not edit by hand.
// A test fails when the two differ.

/** Every path of the app's router: \`:name\` stands for one segment, \`**\` for the rest of the path. */
export const APP_PATHS: readonly string[] = [
${paths.map((path) => `  '${path}',`).join('\n')}
];
`;
}
