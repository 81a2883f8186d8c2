/*
 * Checks that names and e-mail addresses written into a script come back unchanged when the script
 * is evaluated. The tests rewrite a script in a temporary folder and read it back; the table cases
 * run the resulting declarations instead of comparing escapes, so the exact escaping is left open.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { injectCredentials } from './console-automation-run.js';

const SCRIPT = `import { test } from '@playwright/test';

const userName = '';
const userEmail = "";
const other = 'x';
`;

/** Evaluates the rewritten declarations and returns the constants' values. */
function constants(source: string): { userName: string; userEmail: string } {
  // A line break within a value has to be escaped in the source. A raw one would split the
  // declaration here, and the incomplete string would fail to compile.
  const lines = source.split('\n').filter((line) => /^const user(Name|Email)/.test(line));
  return new Function(`${lines.join('\n')}\nreturn { userName, userEmail };`)() as {
    userName: string;
    userEmail: string;
  };
}

describe('injectCredentials', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  it.each([
    ['quotes and a backslash', `Ada "The" O'Hara \\ x`, `a'b"c@example.com`],
    ['tab, line break and backtick', 'Tab\there\nnext `tick`', 'e\r@x.org'],
    ['dollar sequences', 'Pay $$ and $& and $1', '$$@$&.com'],
  ])('writes %s so that the constants hold exactly the typed text', async (_name, userName, userEmail) => {
    folder = TempInstallFolder.create({ 'script.spec.ts': SCRIPT });
    await injectCredentials(folder.path('script.spec.ts'), userName, userEmail);
    const source = folder.read('script.spec.ts');
    expect(constants(source)).toEqual({ userName, userEmail });
    expect(source).toContain("const other = 'x';");
  });

  it('rewrites the values of an earlier run the same way and only the first line of each name', async () => {
    folder = TempInstallFolder.create({
      'script.spec.ts': `const  userName='Old';\nconst userEmail = "old@x";\nconst userName = 'second';\n`,
    });
    await injectCredentials(folder.path('script.spec.ts'), 'New', 'new@x');
    // The pattern tolerates the double blank and the missing blanks around "=", and the output has
    // the uniform spacing. It replaces one match per name, so 'second' stays.
    expect(folder.read('script.spec.ts')).toBe(
      `const userName = 'New';\nconst userEmail = 'new@x';\nconst userName = 'second';\n`,
    );
  });

  it('leaves a script without placeholder lines unchanged', async () => {
    // The pattern requires `const`, so a `let` line is no placeholder.
    folder = TempInstallFolder.create({ 'script.spec.ts': 'let userName = "";\n' });
    await injectCredentials(folder.path('script.spec.ts'), 'A', 'a@b');
    expect(folder.read('script.spec.ts')).toBe('let userName = "";\n');
  });
});
