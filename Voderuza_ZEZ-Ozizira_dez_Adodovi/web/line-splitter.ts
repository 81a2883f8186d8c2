import { StringDecoder } from 'node:string_decoder';

/**
 * Turns a byte stream into whole text lines. A line or a multi-byte character
 * cut between two chunks is held back until the rest arrives.
 */
export class LineSplitter {
  private readonly decoder = new StringDecoder('utf8');
  private pending = '';

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Buffer | string): void {
    this.take(typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
  }

  /** Hands over what is left once the stream has ended. */
  end(): void {
    this.take(this.decoder.end());
    const rest = this.pending;
    this.pending = '';
    this.emit(rest);
  }

  private take(text: string): void {
    if (text === '') return;
    const parts = (this.pending + text).split('\n');
    this.pending = parts.pop()!;
    for (const part of parts) this.emit(part);
  }

  private emit(raw: string): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() !== '') this.onLine(line);
  }
}
