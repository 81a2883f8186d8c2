import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Windows and Docker programs the installer calls. */
export const FAKEABLE_PROGRAMS = [
  'docker',
  'docker-compose',
  'wmic',
  'reg',
  'cscript',
  'wscript.exe',
  'robocopy',
  'tasklist',
  'powershell',
] as const;

export interface FakeAnswer {
  exitCode?: number;
  stdout?: string;
  stderr?: string;
  delayMs?: number;
  /** Files the program creates, relative to its working folder or absolute, with their content. */
  files?: Record<string, string>;
}

export interface FakeRule extends FakeAnswer {
  /** The call's arguments exactly. */
  args?: string[];
  argsStartWith?: string[];
  argsInclude?: string[];
  /** How many calls this rule answers before it is used up. */
  times?: number;
}

/** Per program: one answer for every call, or rules tried in order (first match answers). */
export type FakeScenario = Record<string, FakeAnswer | FakeRule[]>;

export interface FakeCall {
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** Index of the rule that answered; -1 when none did (the call then exits with 1). */
  rule: number;
}

export interface FakeProgramsOptions {
  /** PATH holds only the fakes, so a program left out of the scenario is "not installed". */
  isolatePath?: boolean;
}

const RUNNER = fileURLToPath(new URL('./fake-program.mjs', import.meta.url));

/** Fake programs on PATH that record their calls and answer from a scenario. */
export class FakePrograms {
  readonly binDir: string;
  private readonly scenarioFile: string;
  private readonly callsFile: string;

  private constructor(
    readonly root: string,
    scenario: FakeScenario,
    private readonly options: FakeProgramsOptions,
  ) {
    this.binDir = path.join(root, 'bin');
    this.scenarioFile = path.join(root, 'scenario.json');
    this.callsFile = path.join(root, 'calls.jsonl');
    writeFileSync(this.callsFile, '');
    this.setScenario(scenario);
  }

  static create(scenario: FakeScenario = {}, options: FakeProgramsOptions = {}): FakePrograms {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-fakes-'));
    return new FakePrograms(root, scenario, options);
  }

  /** Replaces the scenario; programs named in it (and no others) are on PATH. */
  setScenario(scenario: FakeScenario): void {
    rmSync(this.binDir, { recursive: true, force: true });
    mkdirSync(this.binDir, { recursive: true });
    writeFileSync(this.scenarioFile, JSON.stringify(scenario));
    for (const name of Object.keys(scenario)) this.writeProgram(name);
  }

  /** An environment with the fakes first on PATH and the scenario wired in. */
  env(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(base)) if (value !== undefined) env[key] = value;
    env['PATH'] = this.options.isolatePath ? this.binDir : [this.binDir, base['PATH'] ?? ''].join(path.delimiter);
    env['TARVELO_FAKE_SCENARIO'] = this.scenarioFile;
    env['TARVELO_FAKE_CALLS'] = this.callsFile;
    return env;
  }

  calls(program?: string): FakeCall[] {
    return readFileSync(this.callsFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as FakeCall)
      .filter((call) => program === undefined || call.program === program);
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  private writeProgram(name: string): void {
    const file = path.join(this.binDir, name);
    const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
    writeFileSync(file, `#!/bin/sh\nexec ${quote(process.execPath)} ${quote(RUNNER)} ${quote(name)} "$@"\n`, {
      flag: 'w',
    });
    chmodSync(file, 0o755);
  }
}
