import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

/** Reads and updates one KEY=value `.env` file in place. */
export class EnvUtils {
  constructor(private readonly envPath: string) {}

  getEnvPath(): string {
    return this.envPath;
  }

  async readEnv(): Promise<Map<string, string>> {
    const text = await this.readText();
    const values = new Map<string, string>();
    for (const rawLine of text.split('\n')) {
      const line = rawLine.replace('\r', '').trim();
      if (line === '' || line.startsWith('#')) continue;
      const eq = line.indexOf('=');
      if (eq < 1) continue;
      values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
    }
    return values;
  }

  async getValue(key: string): Promise<string | undefined> {
    return (await this.readEnv()).get(key);
  }

  /** Replaces the first line of each key, or appends the key; keeps every other byte. */
  async updateEnv(updates: Readonly<Record<string, string>>): Promise<void> {
    let text = await this.readText();
    for (const [key, value] of Object.entries(updates)) {
      const start = findKeyLine(text, key);
      if (start < 0) {
        text += `\n${key}=${value}`;
        continue;
      }
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      if (end > start && text[end - 1] === '\r') end -= 1;
      text = text.slice(0, start) + `${key}=${value}` + text.slice(end);
    }
    await writeFile(this.envPath, text, 'utf8');
  }

  private async readText(): Promise<string> {
    if (!existsSync(this.envPath)) {
      throw new Error(`Env file not found at ${this.envPath}`);
    }
    return readFile(this.envPath, 'utf8');
  }
}

/** Offset of the first line that begins with `key=`, or -1. */
function findKeyLine(text: string, key: string): number {
  const prefix = `${key}=`;
  let start = 0;
  while (start <= text.length) {
    if (text.startsWith(prefix, start)) return start;
    const next = text.indexOf('\n', start);
    if (next < 0) return -1;
    start = next + 1;
  }
  return -1;
}
