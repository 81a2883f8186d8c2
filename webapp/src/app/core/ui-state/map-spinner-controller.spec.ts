/*
 * Checks two root-provided signal controllers, each switched through its own methods and read back
 * through its read-only signals.
 */
import { TestBed } from '@angular/core/testing';
import { MapSpinnerController } from './map-spinner-controller';
import { UserMenuController } from './user-menu-controller';

describe('MapSpinnerController and UserMenuController', () => {
  beforeEach(() => TestBed.configureTestingModule({}));

  it('holds one spinner flag, not a count', () => {
    const spinner = TestBed.inject(MapSpinnerController);
    expect(spinner.activeMapSpinner()).toBe(false);
    spinner.showSpinner();
    spinner.showSpinner();
    // Two shows followed by one hide leave the flag false, where a count would still stand at 1.
    spinner.hideSpinner();
    expect([spinner.isSpinnerActive(), spinner.activeMapSpinner()]).toEqual([false, false]);
  });

  it('opens and closes the menu', () => {
    const menu = TestBed.inject(UserMenuController);
    menu.showMenu();
    expect(menu.menuOpen()).toBe(true);
    menu.hideMenu();
    expect(menu.menuOpen()).toBe(false);
  });
});
