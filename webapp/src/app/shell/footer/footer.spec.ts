/*
 * Tests the footer's status button and the Background Tasks dialog together, on real activity and
 * project stores; only the project and session services are mocked. The tests mostly feed the
 * activity store, let the view settle and then read the rendered page. The button is looked up
 * inside the footer and the dialog's panel from the document body. The last two tests follow the
 * jump from a task to its project, once with success and once with a failing load.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ActivityStore } from '../../core/ui-state/activity-store';
import { ActivityDialog } from '../activity-dialog/activity-dialog';
import { Footer } from './footer';

describe('Footer and Background Tasks', () => {
  let fixture: ComponentFixture<Footer>;
  let activities: ActivityStore;
  let getProject: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Answers with a project that carries the requested id, so a test can tell which one was
    // selected.
    getProject = vi.fn(async (id: string) => ({ $id: id, name: `Project ${id}`, status: 'active' }) as Project);
    TestBed.configureTestingModule({
      imports: [Footer],
      providers: [
        { provide: ProjectService, useValue: { getProject } },
        { provide: AuthService, useValue: {} },
      ],
    });
    activities = TestBed.inject(ActivityStore);
    fixture = TestBed.createComponent(Footer);
    await fixture.whenStable();
  });

  // Restores real time even when the test that fakes it fails halfway, so the whenStable waits of
  // later tests still work.
  afterEach(() => vi.useRealTimers());

  const footer = () => fixture.nativeElement.querySelector('footer') as HTMLElement;
  // A function rather than a stored element, because the button is removed and created again as
  // tasks come and go. Null means it is not shown.
  const status = () => footer().querySelector('button');
  const dialog = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof ActivityDialog)
      .componentInstance as ActivityDialog;
  const panel = () => document.body.querySelector('.activity-dialog') as HTMLElement | null;
  // Also matches aria-label, for buttons that show only an icon. Text is matched in part, so
  // "Dismiss" would also find "Dismiss All Failed" if that came first.
  const panelButton = (label: string) =>
    [...(panel()?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent!.includes(label) || b.getAttribute('aria-label') === label,
    );

  async function openDialog() {
    status()!.click();
    await fixture.whenStable();
    expect(panel()).not.toBeNull();
  }

  it('one running upload at 0 %: spinner and "1 running"; the dialog shows an indeterminate bar', async () => {
    activities.startActivity({ id: 'up', type: 'upload-image', label: 'Uploading plan.png', progress: 0 });
    await fixture.whenStable();
    expect(status()!.textContent!.trim()).toBe('1 running');
    expect(status()!.querySelector('.pi-spinner')).not.toBeNull();
    expect(status()!.querySelector('p-badge')).toBeNull();
    await openDialog();
    expect(panel()!.textContent).toContain('Uploading plan.png');
    // At progress 0 the bar shows activity without claiming a percentage.
    expect(panel()!.querySelector('p-progressbar')!.className).toContain('p-progressbar-indeterminate');
  });

  it('a task with progress -1 has no bar; a partial one a filled bar', async () => {
    activities.startActivity({ id: 'v', type: 'visibility-change', label: 'Making public', progress: -1 });
    activities.startActivity({ id: 'u', type: 'upload-file', label: 'Uploading', progress: 40 });
    await fixture.whenStable();
    await openDialog();
    const bars = panel()!.querySelectorAll('p-progressbar');
    // Two tasks but one bar: the task at -1 has none, and the next line checks that the bar
    // belongs to the one at 40.
    expect(bars).toHaveLength(1);
    expect(bars[0].closest('li')!.textContent).toContain('Uploading');
  });

  it('two failures: red icon, "2 failed", badge 2; "Dismiss All Failed" clears them and the button', async () => {
    for (const id of ['a', 'b']) {
      activities.startActivity({ id, type: 'upload-file', label: `Upload ${id}`, progress: 10 });
      activities.failActivity(id, `Disk full ${id}`);
    }
    await fixture.whenStable();
    expect(status()!.querySelector('.pi-exclamation-circle')).not.toBeNull();
    expect(status()!.querySelector('.footer__summary')!.textContent).toBe('2 failed');
    expect(status()!.querySelector('p-badge')!.textContent!.trim()).toBe('2');
    await openDialog();
    expect(panel()!.textContent).toContain('Disk full b');
    panelButton('Dismiss All Failed')!.click();
    await fixture.whenStable();
    // The store is empty, so the button goes, yet the dialog stays open and shows its empty text.
    expect(activities.allActivities()).toEqual([]);
    expect(status()).toBeNull();
    expect(panel()!.textContent).toContain('No background tasks');
  });

  it('after the last task completes the button goes at once, the open dialog lists it for 8000 ms', async () => {
    activities.startActivity({ id: 'a', type: 'upload-file', label: 'Upload a', progress: 50 });
    await fixture.whenStable();
    await openDialog();
    // Switched on after the dialog has opened, since whenStable may need real timers, but before
    // the task completes, so that its removal is scheduled on the fake clock. From here on the
    // view is refreshed with detectChanges.
    vi.useFakeTimers();
    activities.completeActivity('a');
    fixture.detectChanges();
    expect(status()).toBeNull();
    expect(panel()!.textContent).toContain('Upload a');
    expect(panelButton('Dismiss')).toBeDefined();
    // 7999 ms still lists the task and one more removes it, which pins the limit at exactly 8000
    // ms.
    vi.advanceTimersByTime(7999);
    fixture.detectChanges();
    expect(panel()!.textContent).toContain('Upload a');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(panel()!.textContent).toContain('No background tasks');
  });

  it('the project link selects the tab, then the project, and closes the dialog', async () => {
    const store = TestBed.inject(ProjectStore);
    activities.startActivity({
      id: 'i',
      type: 'upload-image',
      label: 'Uploading',
      progress: 0,
      projectId: 'p1',
      projectName: '<b>Site</b>',
      tab: 'images',
    });
    await fixture.whenStable();
    await openDialog();
    const link = panel()!.querySelector<HTMLButtonElement>('.activity__project')!;
    // The project name contains markup on purpose: it must appear letter by letter as text, with
    // no b element created from it.
    expect([link.textContent!.trim(), link.querySelector('b')]).toEqual(['<b>Site</b>', null]);
    link.click();
    // A click does not hand back the promise of navigateToProject, so the test polls until the
    // project is selected.
    await vi.waitFor(() => expect(store.selectedProject()?.$id).toBe('p1'));
    expect(store.selectedTab()).toBe('images');
    expect(dialog().visible()).toBe(false);
  });

  it('a project that cannot be loaded leaves everything as it was', async () => {
    const store = TestBed.inject(ProjectStore);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the default answer, so the load for p9 fails and neither the tab nor the project
    // may change.
    getProject.mockRejectedValue(new Error('gone'));
    await dialog().navigateToProject({
      id: 'x',
      type: 'upload-file',
      label: 'x',
      progress: 0,
      projectId: 'p9',
      tab: 'files',
      status: 'failed',
      createdAt: 0,
    });
    dialog().open();
    // This activity has no projectId, so the method returns before loading anything. The dialog
    // stays open, and getProject has still been called only once, for p9.
    await dialog().navigateToProject({
      id: 'y',
      type: 'upload-file',
      label: 'y',
      progress: 0,
      status: 'failed',
      createdAt: 0,
    });
    expect([store.selectedProject(), store.selectedTab(), dialog().visible()]).toEqual([null, 'details', true]);
    expect(log).toHaveBeenCalledWith('Failed to navigate to project:', expect.any(Error));
    expect(getProject).toHaveBeenCalledTimes(1);
  });
});
