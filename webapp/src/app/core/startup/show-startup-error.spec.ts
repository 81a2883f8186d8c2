/*
 * Pins down what the user sees when startup fails: one text block that takes the place of the
 * page, with the error's own message, or a fixed sentence when there is no usable one, and no
 * markup made from it.
 */
import { showStartupError } from './show-startup-error';

describe('showStartupError', () => {
  it.each([
    ['a message', { message: '  Boom  ' }, '  Boom  '],
    ['a blank message', { message: '   ' }, 'An unknown error occurred during startup.'],
    ['no message', {}, 'An unknown error occurred during startup.'],
    ['a non-string message', { message: 42 }, 'An unknown error occurred during startup.'],
    ['nothing', undefined, 'An unknown error occurred during startup.'],
  ])('shows %s', (_label, error, shown) => {
    // The old content is there so that the child count below proves it was replaced and not added
    // to.
    document.body.innerHTML = '<app-root>loading</app-root>';
    showStartupError(error);
    const blocks = document.body.querySelectorAll('pre');
    expect(blocks.length).toBe(1);
    expect(document.body.children.length).toBe(1);
    expect(blocks[0].textContent).toBe(`Tarvelo could not be started.\n\n${shown}\n\nHint: Please check /config.json.`);
  });

  it('never renders the message as markup', () => {
    showStartupError({ message: '<img src=x onerror="alert(1)">' });
    expect(document.body.querySelector('img')).toBeNull();
    expect(document.body.textContent).toContain('<img src=x');
  });
});
