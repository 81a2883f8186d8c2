import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

export interface PromptIo {
  input: Readable;
  output: Pick<Writable, 'write'> & Writable;
}

export interface ConfirmOptions {
  requireYes?: boolean;
  continueLabel?: string;
}

export function drawBox(message: string): string {
  const lines = message.split(/\r?\n/);
  const width = Math.max(...lines.map((l) => l.length));
  const out = ['', '┌' + '─'.repeat(width + 2) + '┐'];
  for (const line of lines) out.push('│ ' + line + ' '.repeat(width - line.length) + ' │');
  out.push('└' + '─'.repeat(width + 2) + '┘');
  return out.join('\n') + '\n';
}

function askLine(io: PromptIo, prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: io.input, output: io.output, terminal: false });
    let answered = false;
    rl.question(prompt, (answer) => {
      answered = true;
      rl.close();
      resolve(answer);
    });
    // End of input counts as an empty answer.
    rl.on('close', () => {
      if (!answered) resolve('');
    });
  });
}

const defaultIo = (): PromptIo => ({ input: process.stdin, output: process.stdout });

export async function confirmPrompt(message: string, options: ConfirmOptions = {}, io: PromptIo = defaultIo()): Promise<boolean> {
  const requireYes = options.requireYes ?? true;
  const label = options.continueLabel ?? (requireYes ? 'Type YES to continue' : 'Press Enter to continue');
  io.output.write(drawBox(message));
  io.output.write(label + (requireYes ? ' (or anything else to cancel):' : ':') + '\n');
  const answer = await askLine(io, '> ');
  if (!requireYes) return true;
  return answer.trim().toUpperCase() === 'YES';
}

export async function pausePrompt(message: string, io: PromptIo = defaultIo()): Promise<void> {
  io.output.write(drawBox(message));
  await askLine(io, 'Press Enter to continue...');
}
