// One fake program (docker, wmic, reg, ...): records its call, then answers
// from the scenario file. Started by the wrappers that FakePrograms writes.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The first two entries are the Node binary and this script; the wrapper then passes the program
 * name, followed by the caller's arguments.
 */
const [program, ...args] = process.argv.slice(2);
const scenarioFile = process.env.TARVELO_FAKE_SCENARIO;
const callsFile = process.env.TARVELO_FAKE_CALLS;

const scenario = JSON.parse(readFileSync(scenarioFile, 'utf8'));
/**
 * Each call is a new process, so the log is the only memory of earlier ones. It must already
 * exist, even if empty.
 */
const previous = readFileSync(callsFile, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line))
  .filter((call) => call.program === program);

const startsWith = (list, prefix) => prefix.every((value, index) => list[index] === value);
/**
 * The conditions a rule states must hold together; a rule with none matches any call.
 */
const matches = (rule) =>
  (!rule.args || (rule.args.length === args.length && startsWith(args, rule.args))) &&
  (!rule.argsStartWith || startsWith(args, rule.argsStartWith)) &&
  (!rule.argsInclude || rule.argsInclude.every((value) => args.includes(value)));

const entry = scenario[program];
const rules = entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
/**
 * With `times: 1` on rule 0, the first call finds no earlier use and takes it; the second finds
 * one, 1 < 1 fails, and the search moves on to rule 1.
 */
const ruleIndex = rules.findIndex(
  (rule, index) =>
    matches(rule) && (rule.times === undefined || previous.filter((call) => call.rule === index).length < rule.times),
);

// Written before the delay and the output, so a call stopped while waiting is still on record, and
// after the count above, so it does not count itself.
appendFileSync(
  callsFile,
  JSON.stringify({ program, args, cwd: process.cwd(), env: process.env, rule: ruleIndex }) + '\n',
);

const answer = ruleIndex >= 0 ? rules[ruleIndex] : undefined;
if (!answer) {
  process.stderr.write(`fake ${program}: no answer for ${JSON.stringify(args)}\n`);
  process.exit(1);
}
if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
for (const [file, content] of Object.entries(answer.files ?? {})) {
  const target = path.resolve(process.cwd(), file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
}
if (answer.stdout) process.stdout.write(answer.stdout);
if (answer.stderr) process.stderr.write(answer.stderr);
// Sets the code without calling `exit`, so pending output can still be written.
process.exitCode = answer.exitCode ?? 0;
