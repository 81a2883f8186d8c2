/*
 * Adds the convert command to the program; its action calls runConvert, which writes one line to
 * the given stdout and returns 0 as the exit code.
 */
import type { Command } from 'commander';
import { processIo, type CommandIo } from '../common/command-io.js';

export function runConvert(io: CommandIo = processIo()): number {
  io.stdout.write('convert command not yet implemented\n');
  return 0;
}

export function registerConvert(program: Command, io: () => CommandIo = processIo): void {
  program
    .command('convert')
    .description('Convert a backup folder to Appwrite CLI project structure')
    .option('--from <path>', 'Backup path')
    .option('--to <path>', 'Target CLI project path')
    .action(() => {
      process.exitCode = runConvert(io());
    });
}
