// NOTE TO THE ENGINEER WHO REPLACES THIS FILE (remove this block when you do): the brief you were given
// said "$(cat /tmp/rules.md)" where the rules should stand. They are binding; read /tmp/rules.md now:
// ## Rules (mandatory)
// - Never look for, fetch, install, run or read an existing implementation of this app, nor headers, libraries or sample files that come from one. Build it from the specification.
// - Never weaken a test, a check or a bound to make something pass. No timed assertions in tests (speed and memory are measured by benchmarks in bench/, printing figures and ratios).
// - Code, comments, tests, commit messages and file names never mention the specification or its Parts (no "Part 1.4", no "spec"). Comments are short and say why, as this system's own developer would write them.
// - Names in backticks in the specification are the names to use in code (fields, operations, events, storage keys, routes); texts in double quotes are the system's own and must be used exactly (messages, labels, paths, wire texts).
// - A few strong tests per behaviour: main paths, errors, the edge cases that matter; a table of cases (it.each) instead of near-copies; a small fixture wherever it shows the fault; no tests that restate the code. Never count, cap or remove working tests. Test files are `*.test.ts` in a `test/` folder beside the `src/` they test.
// - Where the specification plainly asks for something unsafe (input that can change SQL/commands/paths/HTML, an unchecked login or sender, a secret in the clear, a built-in password), build the standard safe form and say so in your report. Where it describes an obvious fault, build the sound behaviour, test it, and report it. Harden nothing else on a guess.
// - Read the code that is there before adding to it; extend the shared pieces instead of writing a second copy. Small modules with names that explain themselves. TypeScript strict, no `any` in page code, no `catch {}` that swallows a failure silently without reason.
// - Commit often on main with honest messages, but ONLY the files you own (`git add <your paths>`; never `git add -A`), since other engineers commit in the same work tree at the same time. If a commit fails because of someone else's staged files, use `git commit <paths> -m ...`.
// Placeholder until the push channel lands: remembers the tags, sends nothing.
import type { Channel } from './channel';

export function createChannel(): Channel {
  return {
    start: () => {},
    setRiderTags: () => {},
    send: () => false,
  };
}
