/*
 * Exercises the link editing dialog against a mocked link service and toast service. Before a test
 * starts, the dialog is created and opened with one sample row, so its form is already filled.
 * Tests then type through updateField and call save or handleClose directly, reading results from
 * the signals, the service mock and one event list. That list holds save and close events
 * together, so their order can be checked too.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import type { ProjectUrl } from '../../core/models/models';
import { ProjectUrlService } from '../../core/content/project-url.service';
import { ProjectUrlEditDialog } from './project-url-edit-dialog';

const row = {
  $id: 'u1',
  title: 'Board',
  url: 'https://board.test',
  description: 'Old text',
  tags: ['a', 'b'],
  openMode: 'new-tab',
  thumbnailUrl: 'https://img.test/x.jpg',
} as ProjectUrl;

describe('ProjectUrlEditDialog', () => {
  let fixture: ComponentFixture<ProjectUrlEditDialog>;
  let dialog: ProjectUrlEditDialog;
  let updateProjectUrl: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let events: string[];

  // Sets the row before the visibility and waits until the effect that fills the form has run.
  // Passing null for the row opens the dialog with nothing selected.
  async function show(visible: boolean, url: ProjectUrl | null = row): Promise<void> {
    fixture.componentRef.setInput('url', url);
    fixture.componentRef.setInput('visible', visible);
    await fixture.whenStable();
  }

  beforeEach(async () => {
    updateProjectUrl = vi.fn();
    toast = vi.fn();
    TestBed.configureTestingModule({
      imports: [ProjectUrlEditDialog],
      providers: [
        { provide: ProjectUrlService, useValue: { updateProjectUrl } },
        { provide: MessageService, useValue: { add: toast } },
      ],
    });
    fixture = TestBed.createComponent(ProjectUrlEditDialog);
    dialog = fixture.componentInstance;
    events = [];
    dialog.onSave.subscribe((u) => events.push(`save:${u.title}`));
    dialog.onClose.subscribe(() => events.push('close'));
    await show(true);
  });

  afterEach(() => fixture.destroy());

  it('fills the form once per opening and again from the row after a reopen', async () => {
    expect(dialog.formModel()).toEqual({
      title: 'Board',
      url: 'https://board.test',
      openMode: 'new-tab',
      description: 'Old text',
      tags: 'a, b',
      thumbnailUrl: 'https://img.test/x.jpg',
    });
    dialog.updateField('title', 'Typed');
    // A new object with the same $id reruns the effect, but the id equals the remembered one, so
    // the typed title survives. Hiding the dialog clears that id, which is why the reopening below
    // loads "Board" again.
    await show(true, { ...row });
    expect(dialog.formModel().title).toBe('Typed');
    await show(false);
    await show(true);
    expect(dialog.formModel().title).toBe('Board');
  });

  it.each([
    [{ title: ' ' }, 'Please enter a title.'],
    [{ url: ' ' }, 'Please enter a URL.'],
    [{ url: 'ftp://x' }, 'Invalid URL. Only http:// and https:// are allowed.'],
    [{ url: 'example' }, 'Invalid URL. Only http:// and https:// are allowed.'],
    [{ thumbnailUrl: 'data:image/png;base64,AAAA' }, 'Only http:// and https:// preview image URLs are allowed.'],
  ])('refuses %j with its message under the fields', async (change, message) => {
    for (const [field, value] of Object.entries(change)) dialog.updateField(field as never, value);
    await dialog.save();
    await fixture.whenStable();
    // Looks in the whole document body because the dialog is appended there, outside the fixture's
    // own element.
    expect(document.body.textContent).toContain(message);
    expect(updateProjectUrl).not.toHaveBeenCalled();
  });

  it('writes emptied optional texts as empty texts, then reports the saved row and closes', async () => {
    dialog.updateField('description', '  ');
    dialog.updateField('thumbnailUrl', '');
    // Blank entries between commas are dropped and the others trimmed, giving ['x', 'y'].
    dialog.updateField('tags', ' x , ,y');
    updateProjectUrl.mockResolvedValue({ ...row, title: 'Saved' });
    await dialog.save();
    expect(updateProjectUrl).toHaveBeenCalledWith('u1', {
      title: 'Board',
      url: 'https://board.test',
      description: '',
      openMode: 'new-tab',
      tags: ['x', 'y'],
      thumbnailUrl: '',
    });
    // The title comes from the service's reply, not from the form, which still says "Board".
    expect(events).toEqual(['save:Saved', 'close']);
    expect(dialog.saving()).toBe(false);
  });

  it.each([
    ['no row', () => Promise.resolve(null), 'Failed to update URL.'],
    ['an exception', () => Promise.reject(new Error('boom')), 'An unexpected error occurred while updating the link.'],
  ])('stays open with its message when the service gives %s', async (_name, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    updateProjectUrl.mockImplementation(reply);
    await dialog.save();
    // The empty event list shows that neither save nor close was reported, so the parent keeps the
    // dialog open.
    expect([dialog.error(), dialog.saving(), events]).toEqual([message, false, []]);
  });

  it('does not close while saving, and closes otherwise', async () => {
    // Assigned inside the promise below, so the test decides when the service replies.
    let finish!: (value: ProjectUrl) => void;
    updateProjectUrl.mockReturnValue(new Promise((r) => (finish = r)));
    // Not awaited: save runs synchronously up to the service call, so the saving flag is already
    // set when handleClose is tried.
    const saving = dialog.save();
    dialog.handleClose();
    expect(events).toEqual([]);
    finish(row);
    await saving;
    dialog.handleClose();
    // The first two events come from the finished save, the last from the explicit handleClose.
    expect(events).toEqual(['save:Board', 'close', 'close']);
  });

  it('shows an error toast and saves nothing without a row', async () => {
    // Hiding first forgets the remembered row. The fields are then given valid values because
    // validation runs before the check for a missing row and would otherwise end the save earlier.
    await show(false, null);
    await show(true, null);
    dialog.updateField('title', 'T');
    dialog.updateField('url', 'https://x.test');
    await dialog.save();
    expect(toast).toHaveBeenCalledWith({ severity: 'error', summary: 'Error', detail: 'No URL selected.', life: 5000 });
    expect(updateProjectUrl).not.toHaveBeenCalled();
  });
});
