// `node bench/profile-summary.ts file.cpuprofile [top] [filter]`: where a CPU profile of Node's
// --cpu-prof spent its time. Prints the functions by their own time, the files by their own time,
// and, with a filter, the functions whose name or file holds it by their total time (own time and
// what they called).
import { readFile } from 'node:fs/promises';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, topText = '40', filter] = process.argv.slice(2);
if (!file) throw new Error('Usage: profile-summary.ts file.cpuprofile [top] [filter]');
const top = Number(topText);
const profile = JSON.parse(await readFile(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parentOf = new Map<number, number>();
for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

/** Microseconds of samples that landed in each node. */
const selfTime = new Map<number, number>();
profile.samples.forEach((id, k) => selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)));
const total = [...selfTime.values()].reduce((sum, value) => sum + value, 0);

const shortUrl = (url: string) => url.replace(/^file:\/\/.*?\/(node_modules|src)\//, '$1/');
const label = (node: ProfileNode) =>
  `${node.callFrame.functionName || '(anonymous)'} ${shortUrl(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;

function print(title: string, times: Map<string, number>): void {
  console.log(`\n${title}`);
  const rows = [...times.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, time] of rows)
    console.log(
      `${((time / total) * 100).toFixed(1).padStart(6)} %  ${(time / 1000).toFixed(0).padStart(7)} ms  ${name}`,
    );
}

const ownByFunction = new Map<string, number>();
const ownByFile = new Map<string, number>();
for (const [id, time] of selfTime) {
  const node = byId.get(id)!;
  ownByFunction.set(label(node), (ownByFunction.get(label(node)) ?? 0) + time);
  const where = shortUrl(node.callFrame.url) || `(${node.callFrame.functionName})`;
  ownByFile.set(where, (ownByFile.get(where) ?? 0) + time);
}
console.log(`${file}: ${(total / 1000).toFixed(0)} ms sampled`);
print('Own time by function', ownByFunction);
print('Own time by file', ownByFile);

if (filter) {
  // Total time: each sample counts once for every distinct matching function on its stack.
  const inclusive = new Map<string, number>();
  for (const [id, time] of selfTime) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = label(byId.get(at)!);
      if (name.includes(filter) && !seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + time);
      }
    }
  }
  print(`Total time of the functions matching « ${filter} »`, inclusive);
}

const callersOf = process.env.CALLERS;
if (callersOf) {
  // The stacks (a few frames up) under which the functions matching CALLERS spent their own time.
  const stacks = new Map<string, number>();
  for (const [id, time] of selfTime) {
    const node = byId.get(id)!;
    if (!label(node).includes(callersOf)) continue;
    const frames: string[] = [];
    for (let at = parentOf.get(id); at !== undefined && frames.length < 6; at = parentOf.get(at))
      frames.push(label(byId.get(at)!));
    const key = frames.join('\n           < ');
    stacks.set(key, (stacks.get(key) ?? 0) + time);
  }
  print(`Callers of « ${callersOf} »`, stacks);
}
