import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { confirmPrompt, drawBox, pausePrompt } from './prompt.js';

function io(answer: string | null) {
  const input = new PassThrough();
  const output = new PassThrough();
  let written = '';
  output.on('data', (c: Buffer) => (written += c.toString()));
  if (answer === null) input.end();
  else input.end(answer + '\n');
  return { io: { input, output }, text: () => written };
}

describe('prompts', () => {
  it('draws a box around the longest line and pads the shorter ones', () => {
    expect(drawBox('abc\r\nabcdef')).toBe('\n┌────────┐\n│ abc    │\n│ abcdef │\n└────────┘\n');
  });

  it.each<[string | null, boolean]>([
    ['YES', true],
    [' yes ', true],
    [' Yes ', true],
    ['y', false],
    ['', false],
    [null, false],
  ])('answer %j confirms: %s', async (answer, expected) => {
    const p = io(answer);
    expect(await confirmPrompt('Go?', {}, p.io)).toBe(expected);
    expect(p.text()).toContain('Type YES to continue (or anything else to cancel):\n> ');
  });

  it('without the YES rule any answer confirms and the label ends with a colon', async () => {
    const p = io('no');
    expect(await confirmPrompt('Go?', { requireYes: false }, p.io)).toBe(true);
    expect(p.text()).toContain('Press Enter to continue:\n> ');
  });

  it('pausePrompt draws the box and waits for one line', async () => {
    const p = io('whatever');
    await pausePrompt('Done', p.io);
    expect(p.text()).toBe(drawBox('Done') + 'Press Enter to continue...');
  });
});
