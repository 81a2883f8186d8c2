/*
 * Drives the search bar through its real input element and checks the popover, the emitted targets
 * and the stored recent searches. Project search, geocoder and project store are mocks, and fake
 * timers control when a search runs. A test prepares the mocks and localStorage, calls render,
 * then types, clicks or presses keys and lets stable settle the view before it reads the rows.
 * Rows are looked up under the document body, because the panel is not inside the component's own
 * element.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { SearchBar } from './search-bar';
import { RECENT_SEARCHES_KEY } from './search.service';

/**
 * The description contains markup on purpose; the results must show it as text.
 */
const bridge = {
  $id: 'p1',
  name: 'Bridge Works',
  description: 'Steel & <b>bolts</b>',
  coordinatesLat: 50,
  coordinatesLng: 8,
  $createdAt: '2026-01-01T00:00:00.000Z',
} as Project;

/**
 * Mimics one geocoder result, with lat and lng as functions. The types argument decides whether
 * the result is treated as a street or as a place.
 */
function place(address: string, name: string, types: string[], lat: number, lng: number) {
  return {
    formatted_address: address,
    types,
    address_components: [{ long_name: name, short_name: name, types: ['locality'] }],
    geometry: { location: { lat: () => lat, lng: () => lng } },
  };
}

describe('SearchBar', () => {
  let fixture: ComponentFixture<SearchBar>;
  let bar: SearchBar;
  let searchProjects: ReturnType<typeof vi.fn>;
  let geocode: ReturnType<typeof vi.fn>;
  let selectProject: ReturnType<typeof vi.fn>;
  let projects: Project[];
  let locations: LocationTarget[];

  beforeEach(async () => {
    // Switched on before the component exists, so that its timers are created on the fake clock
    // and move only when stable advances them.
    vi.useFakeTimers();
    // Recent searches are kept in localStorage and would otherwise carry over from one test to the
    // next.
    localStorage.clear();
    searchProjects = vi.fn().mockResolvedValue([]);
    geocode = vi.fn().mockResolvedValue({ results: [] });
    selectProject = vi.fn();
    TestBed.configureTestingModule({
      imports: [SearchBar],
      providers: [
        { provide: ProjectService, useValue: { searchProjects } },
        {
          provide: MapsApiLoader,
          useValue: {
            ensureLoaded: async () => undefined,
            // Answers with the same object for whichever library is asked for, as the Geocoder
            // class is all these tests need from it.
            importLibrary: async () => ({
              Geocoder: class {
                /**
                 * The right-hand name is the suite's variable, not the field. Each Geocoder
                 * instance takes the mock that is current when it is constructed.
                 */
                geocode = geocode;
              },
            }),
          },
        },
        { provide: ProjectStore, useValue: { selectProject } },
      ],
    });
  });

  afterEach(() => {
    // Destroyed while the fake timers are still on, so that clean-up cancels timers on the clock
    // that created them.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Called by each test and not by beforeEach, so that mocks and stored searches can be prepared
  // first. The outputs are subscribed before the first tick, so no emission is missed.
  async function render() {
    fixture = TestBed.createComponent(SearchBar);
    bar = fixture.componentInstance;
    projects = [];
    locations = [];
    bar.navigateToProject.subscribe((p) => projects.push(p));
    bar.navigateToLocation.subscribe((t) => locations.push(t));
    await stable();
  }

  // The first round runs due timers and promises and renders their result. Rendering can start
  // further work of its own, such as opening the popover, so a second round with 0 ms finishes
  // that and renders again.
  async function stable(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
  }

  const input = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  /** The popover's panel, which lives under the document body while shown. */
  const panel = () => document.body.querySelector('.search-panel') as HTMLElement | null;
  // Gives an empty list while the panel is closed. "Clear Recent" is a row as well and counts
  // here.
  const rows = () => [...(panel()?.querySelectorAll('button.row') ?? [])] as HTMLButtonElement[];

  // Setting value from code raises no event, so the input event is sent by hand. The 600 ms are
  // enough for the delayed search to start.
  async function type(text: string, settle = true) {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await stable(settle ? 600 : 0);
  }

  it('opens nothing for one character and searches once two are typed', async () => {
    await render();
    await type('b');
    expect(panel()).toBeNull();
    expect(searchProjects).not.toHaveBeenCalled();

    // Holds the project search open, so that the "Searching..." state can be seen before the
    // answer arrives.
    let answer!: (p: Project[]) => void;
    searchProjects.mockReturnValueOnce(new Promise<Project[]>((r) => (answer = r)));
    await type('br');
    expect(panel()?.textContent).toContain('Searching...');
    answer([bridge]);
    geocode.mockResolvedValueOnce({ results: [place('Brno, Czechia', 'Brno', ['locality'], 49.2, 16.6)] });
    await stable();
    const text = rows().map((r) =>
      ['.row-title', '.result-description', 'p-tag'].map((s) => r.querySelector(s)?.textContent?.trim()),
    );
    // Projects come before locations, and the markup in the description appears literally.
    expect(text).toEqual([
      ['Bridge Works', 'Steel & <b>bolts</b>', 'Project'],
      ['Brno', 'Brno, Czechia', 'Location'],
    ]);
    expect(panel()?.querySelector('b')).toBeNull();
    expect(panel()?.textContent).not.toContain('Searching...');
  });

  it('is a combobox: the arrows move through the rows, Enter opens the active one, Escape closes the list', async () => {
    // A second project with its own $id and name, so that the keys have two rows to move between.
    const deck = { ...bridge, $id: 'p2', name: 'Bridge Deck' };
    searchProjects.mockResolvedValue([bridge, deck]);
    await render();
    const key = async (name: string) => {
      input().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
      await stable();
    };
    const active = () => input().getAttribute('aria-activedescendant');
    expect([input().getAttribute('role'), input().getAttribute('aria-expanded')]).toEqual(['combobox', 'false']);

    await type('bri');
    expect(input().getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById(input().getAttribute('aria-controls')!)?.getAttribute('role')).toBe('listbox');
    expect(active()).toBeNull();
    // With no active row, ArrowUp goes to the last of the two rows, index 1. ArrowDown from there
    // wraps round to index 0.
    await key('ArrowUp');
    expect(active()).toBe(rows()[1].id);
    await key('ArrowDown');
    expect(active()).toBe(rows()[0].id);
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false']);

    await key('Escape');
    expect([input().getAttribute('aria-expanded'), panel()]).toEqual(['false', null]);
    // Enter on a closed list must not open the row that was active before Escape.
    await key('Enter');
    expect(projects).toEqual([]);

    // The first ArrowDown just reopens the list with no active row. The next two go to index 0 and
    // then to index 1, the row that Enter opens.
    await key('ArrowDown');
    expect(panel()).not.toBeNull();
    await key('ArrowDown');
    await key('ArrowDown');
    // Read before Enter, because the rows are gone once the panel closes.
    const chosen = rows()[1].querySelector('.row-title')?.textContent;
    await key('Enter');
    expect(projects.map((p) => p.name)).toEqual([chosen]);
    expect(panel()).toBeNull();
  });

  it('shows a term with markup literally in the no-results text', async () => {
    await render();
    const term = '<img src=x onerror=alert(1)>';
    await type(term);
    expect(panel()?.textContent).toContain(`No results found for "${term}"`);
    expect(panel()?.querySelector('img')).toBeNull();
  });

  it('opens a chosen project and records it; the query takes its title', async () => {
    searchProjects.mockResolvedValue([bridge]);
    await render();
    await type('bri');
    rows()[0].click();
    await stable();
    expect(projects).toEqual([bridge]);
    expect(selectProject).toHaveBeenCalledWith(bridge);
    expect(locations).toEqual([]);
    expect(input().value).toBe('Bridge Works');
    expect(panel()).toBeNull();
    // A chosen project is recorded by its name, not by the typed "bri".
    expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY) ?? '[]')).toEqual(['Bridge Works']);
  });

  // A 'route' result carries isStreet: true. For the city, toEqual would accept a missing or
  // undefined isStreet, but not false.
  it.each([
    ['a street', ['route'], { lat: 52.52, lng: 13.41, isStreet: true }],
    ['a city', ['locality', 'political'], { lat: 52.52, lng: 13.41 }],
  ])('moves the map to %s and records its address', async (_case, types, target) => {
    geocode.mockResolvedValue({ results: [place('Alexanderplatz, Berlin', 'Berlin', types, 52.52, 13.41)] });
    await render();
    await type('alex');
    rows()[0].click();
    await stable();
    expect(locations).toEqual([target]);
    expect(projects).toEqual([]);
    expect(input().value).toBe('Berlin');
    // The input shows the short name, while the history keeps the full address.
    expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY) ?? '[]')).toEqual(['Alexanderplatz, Berlin']);
  });

  it('offers recent searches on focus, searches a chosen one in place, and clears them', async () => {
    localStorage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(['Bridge Works', 'Berlin, Germany']));
    searchProjects.mockResolvedValue([bridge]);
    await render();
    input().dispatchEvent(new Event('focus'));
    await stable();
    expect(panel()?.textContent).toContain('Recent Searches');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Bridge Works', 'Berlin, Germany', 'Clear Recent']);

    // Choosing a recent search fills the input and starts a search, so the wait is as long as
    // after typing.
    rows()[0].click();
    await stable(600);
    expect(input().value).toBe('Bridge Works');
    expect(searchProjects).toHaveBeenCalledWith('Bridge Works');
    expect(rows()[0].textContent).toContain('Project');

    fixture.nativeElement.querySelector('button[aria-label="Clear search"]').click();
    await stable();
    expect(input().value).toBe('');
    expect(panel()).toBeNull();
    input().dispatchEvent(new Event('focus'));
    await stable();
    // The clear row is found by its text, since its index depends on how many searches are stored.
    rows()
      .find((r) => r.textContent?.includes('Clear Recent'))
      ?.click();
    await stable();
    // The key is removed altogether, not set to an empty array, and the open panel falls back to
    // its hint.
    expect(localStorage.getItem(RECENT_SEARCHES_KEY)).toBeNull();
    expect(panel()?.textContent?.trim()).toBe('Start typing to search projects and locations...');
  });
});
