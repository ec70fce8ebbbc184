// Where a loaded server's CPU time goes, per request: reads a CPU profile that `PROFILE=<dir> npx tsx
// bench/speed.ts` wrote and prints the functions with the most time of their own and, for those whose name or file
// matches a pattern, the time spent in them and all they called, as microseconds per request answered.
//   npx tsx bench/profile-summary.ts <file.cpuprofile> <requests answered> [pattern] [rows]
import { readFileSync } from 'node:fs';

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

const [file, answered, pattern = 'service/src', rows = '30'] = process.argv.slice(2);
if (!file || !answered) {
  console.error('usage: npx tsx bench/profile-summary.ts <file.cpuprofile> <requests answered> [pattern] [rows]');
  process.exit(1);
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const requests = Number(answered);

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parentOf = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);

/** "name path/file.ts:line", the path shortened to the package or the repository's folder. */
const label = (n: ProfileNode) => {
  const { functionName, url, lineNumber } = n.callFrame;
  const at = url.includes('node_modules/')
    ? url.slice(url.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : url.replace(/^.*\/(service|bench|contract|test-support)\//, '$1/');
  return `${functionName || '(anonymous)'} ${at}:${lineNumber + 1}`;
};

const selfTime = new Map<number, number>();
profile.samples.forEach((id, i) => selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));

const own = new Map<string, number>();
const within = new Map<string, number>();
let busy = 0;
for (const [id, us] of selfTime) {
  const node = byId.get(id)!;
  if (node.callFrame.functionName === '(idle)') continue;
  busy += us;
  own.set(label(node), (own.get(label(node)) ?? 0) + us);
  // Each function once per sample, however deep it recurses.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
    const name = label(byId.get(at)!);
    if (seen.has(name)) continue;
    seen.add(name);
    within.set(name, (within.get(name) ?? 0) + us);
  }
}

const print = (title: string, times: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [name, us] of [...times].sort((a, b) => b[1] - a[1]).slice(0, Number(rows))) {
    console.log(
      `${((100 * us) / busy).toFixed(1).padStart(5)} % ${(us / requests).toFixed(2).padStart(8)} µs  ${name}`,
    );
  }
};
console.log(`busy ${(busy / 1e6).toFixed(2)} s: ${(busy / requests).toFixed(1)} µs per request answered`);
print('time of their own', own);
const matcher = new RegExp(pattern);
print(
  `time within (with all they called), matching /${pattern}/`,
  new Map([...within].filter(([n]) => matcher.test(n))),
);
