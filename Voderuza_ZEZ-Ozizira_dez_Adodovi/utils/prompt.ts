import { createInterface, type Interface } from 'node:readline';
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

/**
 * One line reader per input stream: a readline interface buffers ahead, so a
 * second prompt on a fresh interface would miss lines the first one read.
 */
class LineReader {
  private readonly lines: string[] = [];
  private readonly waiting: ((line: string) => void)[] = [];
  private ended = false;
  private readonly rl: Interface;

  constructor(input: Readable) {
    this.rl = createInterface({ input, terminal: false });
    this.rl.on('line', (line) => {
      const waiter = this.waiting.shift();
      if (waiter) waiter(line);
      else this.lines.push(line);
      if (this.waiting.length === 0) this.rl.pause();
    });
    this.rl.on('close', () => {
      this.ended = true;
      for (const waiter of this.waiting.splice(0)) waiter('');
    });
  }

  next(): Promise<string> {
    const ready = this.lines.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    // End of input counts as an empty answer.
    if (this.ended) return Promise.resolve('');
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.rl.resume();
    });
  }
}

const readers = new WeakMap<Readable, LineReader>();

function askLine(io: PromptIo, prompt: string): Promise<string> {
  io.output.write(prompt);
  let reader = readers.get(io.input);
  if (!reader) {
    reader = new LineReader(io.input);
    readers.set(io.input, reader);
  }
  return reader.next();
}

const defaultIo = (): PromptIo => ({ input: process.stdin, output: process.stdout });

export async function confirmPrompt(
  message: string,
  options: ConfirmOptions = {},
  io: PromptIo = defaultIo(),
): Promise<boolean> {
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
