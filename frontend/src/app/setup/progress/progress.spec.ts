/*
 * Checks that new inputs reach the bar and the log list, and that the log box is scrolled to its
 * end after rendering.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../../testing/render';
import { ProgressComponent } from './progress';

describe('ProgressComponent', () => {
  it('draws the bar, lists the lines in order and keeps the newest in view', async () => {
    const view = await render(ProgressComponent, {
      inputs: { progress: 42, logs: ['[09:00:00] one', '[09:00:01] two\nlines'] },
    });
    const box = view.element.querySelector<HTMLElement>('.log-box')!;
    let scrollTop = 0;
    // Own properties on the element hide the built-in ones, which makes the result independent of
    // real layout: the height is fixed at 480 and writes to scrollTop land in the local variable.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 480 });
    Object.defineProperty(box, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });

    // The overrides were installed after the first render, so new inputs are needed to cause
    // another one that they can observe.
    view.fixture.componentRef.setInput('logs', ['[09:00:00] one', '[09:00:01] two\nlines', '[09:00:02] three']);
    view.fixture.componentRef.setInput('progress', 99.5);
    await view.settle();

    expect(view.element.querySelector<HTMLElement>('.progress-fill')!.style.width).toBe('99.5%');
    expect([...view.element.querySelectorAll('.log-line')].map((line) => line.textContent)).toEqual([
      '[09:00:00] one',
      '[09:00:01] two\nlines',
      '[09:00:02] three',
    ]);
    expect(scrollTop).toBe(480);
    expect(view.element.textContent).toContain('Installing...');
    expect(view.element.textContent).toContain('This process may take a while. Please be patient.');
    expect(view.element.querySelector('button')).toBeNull();
  });
});
