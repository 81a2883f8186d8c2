/*
 * Checks the creation service together with the real project store; the project backend and the
 * session are fakes. The pure parts, validation and wording, run through tables of input and
 * expected output. The creation tests set what the fake backend answers, call the service, and
 * then look at its result, the request the backend got and the store's selected project.
 */
import { TestBed } from '@angular/core/testing';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { ProjectCreationService } from './project-creation.service';

describe('ProjectCreationService', () => {
  let service: ProjectCreationService;
  let createProject: ReturnType<typeof vi.fn>;
  let store: ProjectStore;

  beforeEach(() => {
    // Answers undefined until a test sets a result, so each creation test states its own.
    createProject = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: { createProject } },
        { provide: AuthService, useValue: { refreshTeamsAndMemberships: vi.fn().mockResolvedValue(undefined) } },
      ],
    });
    service = TestBed.inject(ProjectCreationService);
    // The same store instance the service holds, which lets tests read or replace what the service
    // uses.
    store = TestBed.inject(ProjectStore);
  });

  it('offers the three statuses in order', () => {
    expect(service.getStatusOptions()).toEqual([
      { name: 'Active', value: 'active' },
      { name: 'Archived', value: 'archived' },
      { name: 'Deleted', value: 'deleted' },
    ]);
  });

  // The rules at their edges: "  ab " has two letters once trimmed, -90 and 180 are still allowed,
  // and 91 or -181 is one step too far. A latitude of 91 passes when the longitude is null,
  // because the range is checked just for complete pairs.
  it.each([
    [{ name: 'Site', status: 'active' }, true],
    [{ name: '  ab ', status: 'active' }, false],
    [{ name: 'Site', status: '' }, false],
    [{ name: 'Site', status: 'active', coordinatesLat: 91, coordinatesLng: 0 }, false],
    [{ name: 'Site', status: 'active', coordinatesLat: 0, coordinatesLng: -181 }, false],
    [{ name: 'Site', status: 'active', coordinatesLat: 91, coordinatesLng: null }, true],
    [{ name: 'Site', status: 'active', coordinatesLat: -90, coordinatesLng: 180 }, true],
  ])('validateProjectData(%o) is %s', (data, valid) => {
    expect(service.validateProjectData(data)).toBe(valid);
  });

  // Empty, blank and null texts share the general message. The permission words are found in any
  // letter case and anywhere in the text, and a text without them comes back unchanged.
  it.each([
    ['', 'Failed to save project. Please try again.'],
    ['   ', 'Failed to save project. Please try again.'],
    [null, 'Failed to save project. Please try again.'],
    ['Forbidden (403) – aborting retries', 'You do not have permission to create projects.'],
    ['unauthorized (401) – aborting retries', 'You do not have permission to create projects.'],
    ['Missing permission', 'You do not have permission to create projects.'],
    ['You are not allowed to create projects', 'You do not have permission to create projects.'],
    [
      'Invalid project data: The name must have 3 to 100 characters',
      'Invalid project data: The name must have 3 to 100 characters',
    ],
  ])('toUserMessage(%j) gives %s', (text, message) => {
    expect(service.toUserMessage(text)).toBe(message);
  });

  it('creates through the store with status active whatever was chosen, and reports success', async () => {
    const created = { $id: 'p1', name: 'Site', status: 'active' } as Project;
    createProject.mockResolvedValue(created);
    // "archived" is a valid status, so it passes validation; the service hands it on as it is.
    const result = await service.createProjectWithValidation({
      name: 'Site',
      status: 'archived',
      coordinatesLat: 1,
      coordinatesLng: 2,
    });
    expect(result).toEqual({ success: true });
    // The status has become "active" on the way through the store, while name and latitude arrive
    // unchanged.
    expect(createProject).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Site', status: 'active', coordinatesLat: 1 }),
    );
    // Compares identity: the store selects the very object the backend returned.
    expect(store.selectedProject()).toBe(created);
  });

  it('maps the store error of a refused creation, and refuses invalid data without a call', async () => {
    // The rejection does not reach the caller. Its text is read back from the store's error, where
    // "not allowed" selects the permission message.
    createProject.mockRejectedValue(new Error('You are not allowed to create projects'));
    expect(await service.createProjectWithValidation({ name: 'Site', status: 'active' })).toEqual({
      success: false,
      error: 'You do not have permission to create projects.',
    });
    // Forgets the call made above but keeps the rejecting answer, so the last check counts just
    // the invalid attempt.
    createProject.mockClear();
    expect(await service.createProjectWithValidation({ name: 'ab', status: 'active' })).toEqual({
      success: false,
      error: 'Invalid project data. Please check all required fields.',
    });
    expect(createProject).not.toHaveBeenCalled();
  });

  it('createProject answers false instead of throwing', async () => {
    // Silences the error the service logs when it catches the exception.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the store itself throw, which exercises the service's own catch and not the store's
    // handling of a refused request.
    vi.spyOn(store, 'saveNewProject').mockRejectedValue(new Error('boom'));
    expect(await service.createProject({ name: 'Site', status: 'active' })).toBe(false);
  });
});
