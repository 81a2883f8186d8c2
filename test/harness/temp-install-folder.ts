/*
 * Creates a uniquely named folder under the system's temporary directory and reads, writes and
 * checks files by paths relative to it, until dispose deletes the tree.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A throw-away installation folder, optionally filled with files (relative path -> content). */
export class TempInstallFolder {
  private constructor(readonly root: string) {}

  static create(files: Record<string, string> = {}, prefix = 'tarvelo-install-'): TempInstallFolder {
    const folder = new TempInstallFolder(mkdtempSync(path.join(os.tmpdir(), prefix)));
    folder.write(files);
    return folder;
  }

  path(...parts: string[]): string {
    return path.join(this.root, ...parts);
  }

  write(files: Record<string, string>): void {
    for (const [relative, content] of Object.entries(files)) {
      const target = this.path(relative);
      // A key such as 'a/b.txt' needs folder a first; recursive also accepts a folder that already
      // exists.
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
  }

  read(relative: string): string {
    return readFileSync(this.path(relative), 'utf8');
  }

  exists(relative: string): boolean {
    return existsSync(this.path(relative));
  }

  dispose(): void {
    // With force, a second dispose does not throw on the missing folder.
    rmSync(this.root, { recursive: true, force: true });
  }
}
