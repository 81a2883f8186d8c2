/*
 * Assembles the command-line program by letting each command module register itself on one shared
 * `Command`. Parsing is left to the caller.
 */
import { Command } from 'commander';
import { registerBackup } from './commands/backup.js';
import { registerClean } from './commands/clean.js';
import { registerConvert } from './commands/convert.js';
import { registerRestore } from './commands/restore.js';
import { registerSync } from './commands/sync.js';
import { processIo, type CommandIo } from './common/command-io.js';

export const TOOL_NAME = 'rerevoda-devozo';
export const TOOL_VERSION = '0.1.0';

/**
 * `io` is handed on as a function and not called here, so building the program creates no input or
 * output object.
 */
export function buildProgram(io: () => CommandIo = processIo): Command {
  const program = new Command();
  program.name(TOOL_NAME).description('Backup and restore of a Tarvelo backend project').version(TOOL_VERSION);
  registerBackup(program, io);
  registerRestore(program, io);
  registerClean(program, io);
  registerConvert(program, io);
  registerSync(program, io);
  return program;
}
