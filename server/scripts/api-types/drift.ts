// What differs between the committed types and those the service describes now, route by
// route, so that a failing check names the route and the member that changed.

/** The first line of a route's entry: `  'GET /quotesByUser/{user}': {`. */
const ROUTE_LINE = /^ {2}'([A-Z]+ [^']+)': \{$/;
/** The one-line summary written above a route's entry. */
const ROUTE_SUMMARY = /^ {2}\/\*\*.*\*\/$/;
/** At most this many changed lines are shown per route. */
const LINES_SHOWN = 8;

interface Entries {
  /** Route key to the lines of its entry. */
  routes: Map<string, string[]>;
  /** The lines outside every route's entry. */
  rest: string[];
}

function entries(text: string): Entries {
  const routes = new Map<string, string[]>();
  const rest: string[] = [];
  let current: string[] | undefined;
  // The summary comment above a route belongs to that route.
  let summary: string[] = [];
  for (const line of text.split('\n')) {
    const key = ROUTE_LINE.exec(line)?.[1];
    if (key !== undefined) {
      current = summary;
      summary = [];
      routes.set(key, current);
    }
    if (current) current.push(line);
    else if (ROUTE_SUMMARY.test(line)) summary.push(line);
    // The blank lines between entries come and go with the routes.
    else if (line.trim() !== '') rest.push(...summary.splice(0), line);
    if (current && line === '  };') current = undefined;
  }
  rest.push(...summary);
  return { routes, rest };
}

/** The lines of `before` that `after` dropped (-) and those it brought (+), by a longest common subsequence. */
function changedLines(before: string[], after: string[]): string[] {
  // common[i][j]: length of the longest common subsequence of before[i..] and after[j..].
  const common = Array.from({ length: before.length + 1 }, () => new Array<number>(after.length + 1).fill(0));
  for (let i = before.length - 1; i >= 0; i--) {
    for (let j = after.length - 1; j >= 0; j--) {
      common[i]![j] =
        before[i] === after[j] ? common[i + 1]![j + 1]! + 1 : Math.max(common[i + 1]![j]!, common[i]![j + 1]!);
    }
  }
  const lines: string[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    if (i < before.length && j < after.length && before[i] === after[j]) {
      i++;
      j++;
    } else if (i < before.length && (j === after.length || common[i + 1]![j]! >= common[i]![j + 1]!)) {
      lines.push(`  - ${before[i++]!.trim()}`);
    } else {
      lines.push(`  + ${after[j++]!.trim()}`);
    }
  }
  return lines.length > LINES_SHOWN
    ? [...lines.slice(0, LINES_SHOWN), `  … ${lines.length - LINES_SHOWN} more`]
    : lines;
}

/** One paragraph per difference; empty when the two texts are the same. */
export function apiTypesDrift(committed: string, fresh: string): string[] {
  if (committed === fresh) return [];
  const before = entries(committed);
  const after = entries(fresh);
  const found: string[] = [];
  for (const [key, lines] of after.routes) {
    const old = before.routes.get(key);
    if (!old) found.push(`${key}: a route of the service that the app's types lack`);
    else if (old.join('\n') !== lines.join('\n'))
      found.push([`${key}: changed on the service`, ...changedLines(old, lines)].join('\n'));
  }
  for (const key of before.routes.keys()) {
    if (!after.routes.has(key)) found.push(`${key}: in the app's types, no longer a route of the service`);
  }
  if (before.rest.join('\n') !== after.rest.join('\n')) {
    found.push(['outside the routes', ...changedLines(before.rest, after.rest)].join('\n'));
  }
  return found;
}
