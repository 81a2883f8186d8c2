import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { NodeRunner } from './node-runner.js';

describe('NodeRunner', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  const script = (source: string) => {
    folder = TempInstallFolder.create({ 'child.mjs': source });
    return folder.path('child.mjs');
  };

  it('logs each non-blank line with its stream prefix, the unfinished last line at the end, and resolves with stdout', async () => {
    const path = script(`
      process.stdout.write('first\\r\\n\\n   \\nsec');
      await new Promise((r) => setTimeout(r, 20));
      process.stdout.write('ond\\n  indented  \\nno newline at end');
      process.stderr.write('warn line\\n');
    `);
    const lines: string[] = [];
    const output = await NodeRunner.run(path, [], folder.root, (line) => lines.push(line));
    expect(output).toBe('first\r\n\n   \nsecond\n  indented  \nno newline at end');
    expect(lines.filter((line) => line.startsWith('[NodeRunner stdout]: '))).toEqual([
      '[NodeRunner stdout]: first',
      '[NodeRunner stdout]: second',
      '[NodeRunner stdout]:   indented  ',
      '[NodeRunner stdout]: no newline at end',
    ]);
    expect(lines).toContain('[NodeRunner stderr]: warn line');
  });

  it('passes arguments, working folder and environment, with the runtime switch forced on', async () => {
    const path = script(`
      console.log(JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), extra: process.env.EXTRA, runAsNode: process.env.ELECTRON_RUN_AS_NODE }));
    `);
    const output = await NodeRunner.run(path, ['a b', '--x=1', '"q"'], folder.root, () => {}, {
      EXTRA: 'yes',
      ELECTRON_RUN_AS_NODE: '0',
    });
    expect(JSON.parse(output)).toEqual({
      args: ['a b', '--x=1', '"q"'],
      cwd: folder.root,
      extra: 'yes',
      runAsNode: '1',
    });
  });

  it('rejects a failing child with its code and whole stderr, after logging what it printed', async () => {
    const path = script(`
      console.log('working');
      process.stderr.write('bad thing\\nsecond line');
      process.exit(2);
    `);
    const lines: string[] = [];
    await expect(NodeRunner.run(path, [], folder.root, (line) => lines.push(line))).rejects.toThrow(
      new Error('Command failed with code 2\nStderr: bad thing\nsecond line'),
    );
    expect(lines).toEqual([
      '[NodeRunner stdout]: working',
      '[NodeRunner stderr]: bad thing',
      '[NodeRunner stderr]: second line',
    ]);
  });

  it('keeps multi-byte characters whole across chunks', async () => {
    const path = script(`
      const bytes = Buffer.from('größe ✓\\n');
      process.stdout.write(bytes.subarray(0, 3));
      await new Promise((r) => setTimeout(r, 20));
      process.stdout.write(bytes.subarray(3));
    `);
    const lines: string[] = [];
    expect(await NodeRunner.run(path, [], folder.root, (line) => lines.push(line))).toBe('größe ✓\n');
    expect(lines).toEqual(['[NodeRunner stdout]: größe ✓']);
  });

  it('reports null as the code of a child ended by a signal', async () => {
    const path = script(`process.kill(process.pid, 'SIGKILL');`);
    await expect(NodeRunner.run(path, [], folder.root, () => {})).rejects.toThrow(
      'Command failed with code null\nStderr: ',
    );
  });

  it('rejects with the start error when the working folder does not exist', async () => {
    folder = TempInstallFolder.create();
    await expect(NodeRunner.run('x.mjs', [], folder.path('missing'), () => {})).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
