/*
 * Drives the duration picker both through its rendered buttons and through direct method calls,
 * and checks what the promise from each `open()` resolves to. `state` looks at a promise without
 * blocking on it, which is how the tests show that a call is still waiting.
 */
import { TestBed } from '@angular/core/testing';
import { providePrimeNG } from 'primeng/config';
import { DurationPickerDialog } from './duration-picker-dialog';

function setup() {
  TestBed.configureTestingModule({ providers: [providePrimeNG()] });
  const fixture = TestBed.createComponent(DurationPickerDialog);
  fixture.detectChanges();
  return { fixture, picker: fixture.componentInstance };
}

/** Settles within the test's turn, or reports that the promise is still waiting. */
async function state(promise: Promise<number | null>): Promise<number | null | 'waiting'> {
  // A promise that is already settled wins the race in the microtask queue, before the zero timer
  // can fire; one still pending loses to 'waiting'.
  return Promise.race([promise, new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 0))]);
}

/**
 * Searches the whole body because the dialog is appended there, outside the fixture's element.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe('DurationPickerDialog', () => {
  // Removes leftover dialog masks, since `button` takes the first match in the body and could
  // otherwise find one from an earlier test.
  afterEach(() => document.body.querySelectorAll('.p-dialog-mask').forEach((m) => m.remove()));

  it('answers "Open" with one hour unless another duration was chosen, and "Cancel" with null', async () => {
    const { fixture, picker } = setup();
    const first = picker.open();
    await fixture.whenStable();
    expect(document.body.textContent).toContain('Select Access Duration');
    button('Open').click();
    expect(await first).toBe(3600);
    expect(picker.visible()).toBe(false);

    const second = picker.open();
    picker.selectedDuration.set(604800);
    picker.onConfirm();
    expect(await second).toBe(604800);

    const third = picker.open();
    // The seven days chosen in the second call must not carry over: each opening starts at one
    // hour again.
    expect(picker.selectedDuration()).toBe(3600);
    await fixture.whenStable();
    button('Cancel').click();
    expect(await third).toBeNull();
  });

  it('gives a call that is still waiting null when it is opened again, and the new call the answer', async () => {
    const { picker } = setup();
    const earlier = picker.open();
    const later = picker.open();
    expect(await state(earlier)).toBeNull();
    expect(await state(later)).toBe('waiting');
    picker.onConfirm();
    expect(await later).toBe(3600);
  });

  it('stays open on Escape and answers each call once, whatever hide events follow', async () => {
    const { fixture, picker } = setup();
    const call = picker.open();
    await fixture.whenStable();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(picker.visible()).toBe(true);
    expect(await state(call)).toBe('waiting');

    picker.onConfirm();
    // The kit's hide event of that closing comes after the picker was opened anew: it must not cancel it.
    const next = picker.open();
    // The cast reaches the protected handler. The picker is visible again at this point, so the
    // event must leave `next` waiting.
    (picker as unknown as { onHide(): void }).onHide();
    expect(await state(next)).toBe('waiting');
    picker.onCancel();
    // The first cancel uses up the resolver; the repeated cancel and the hide event after it find
    // none and do nothing.
    picker.onCancel();
    (picker as unknown as { onHide(): void }).onHide();
    expect(await call).toBe(3600);
    expect(await next).toBeNull();
  });
});
