/*
 * Sets up an Angular test module around one component and returns handles for driving it. render
 * supplies the fake bridge, applies the inputs and settles once, so the caller receives a view
 * that is already drawn. After that a test acts through click or the bridge and must call settle
 * before it reads the result.
 */
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { providePrimeNG } from 'primeng/config';
import { INSTALLER_BRIDGE } from '../installer-bridge';
import { FakeInstallerBridge } from './fake-installer-bridge';

export interface Rendered<T> {
  fixture: ComponentFixture<T>;
  bridge: FakeInstallerBridge | null;
  element: HTMLElement;
  /** Lets pending replies and timers of 0 ms run, then refreshes the view. */
  settle(): Promise<void>;
  text(): string;
}

/** Builds a component against a fake bridge (or none, as outside the installer window). */
export async function render<T>(
  component: Type<T>,
  options: { bridge?: FakeInstallerBridge | null; providers?: Provider[]; inputs?: Record<string, unknown> } = {},
): Promise<Rendered<T>> {
  // Only an omitted bridge gets the default fake; an explicit null is passed on, which is how a
  // test runs a component without a bridge.
  const bridge = options.bridge === undefined ? new FakeInstallerBridge() : options.bridge;
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      providePrimeNG({ theme: 'none' }),
      { provide: INSTALLER_BRIDGE, useValue: bridge },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs are set before the first settle, so required ones have their values when the template
  // is first drawn.
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // Each await lets one link of a promise chain run. The second round picks up promises started
    // by the first refresh, and the last refresh draws their results.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  await settle();
  // text reads the element at the time of the call, so it reflects the latest refresh.
  return { fixture, bridge, element, settle, text: () => normalize(element.textContent) };
}

/**
 * Folds each run of whitespace into one space, so template line breaks do not matter: "  a \n b "
 * becomes "a b", and null becomes an empty string.
 */
export function normalize(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The button (PrimeNG or plain) whose text is exactly the label. */
export function button(root: HTMLElement, label: string): HTMLButtonElement | null {
  return [...root.querySelectorAll('button')].find((candidate) => normalize(candidate.textContent) === label) ?? null;
}

export function click(root: HTMLElement, label: string): void {
  const target = button(root, label);
  // Throwing names the missing label at once, instead of letting a later expectation fail for an
  // unclear reason.
  if (!target) throw new Error(`No button "${label}"`);
  target.click();
}
