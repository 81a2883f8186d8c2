/*
 * Exercises the search service with a mocked project search and geocoder, under fake timers, so
 * that the debounce and the arrival of answers are controlled step by step. Each test gets fresh
 * mocks and empty local storage, then create() builds the service from them. Tests of the debounce
 * type terms and let time pass through settle(), while tests of the results mostly call
 * performSearch directly and skip the wait. Deferred promises let answers arrive in a chosen
 * order, which shows that outdated searches cannot overwrite newer ones.
 */
import { TestBed } from '@angular/core/testing';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { RECENT_SEARCHES_KEY, SearchService, type SearchResult } from './search.service';

/**
 * Builds a complete project row, of which a test overrides just the fields it is about. The
 * default position is non-zero, so these projects get coordinates in their results.
 */
function project(id: string, name: string, extra: Partial<Project> = {}): Project {
  return {
    $id: id,
    name,
    description: '',
    teamId: `team-${id}`,
    status: 'active',
    notesTableId: '',
    coordinatesLat: 50,
    coordinatesLng: 8,
    $createdAt: '2026-06-01T10:00:00.000Z',
    $updatedAt: '2026-06-01T10:00:00.000Z',
    $permissions: [],
    $sequence: 1,
    $tableId: 'projects',
    $databaseId: 'main',
    ...extra,
  } as Project;
}

/** A geocoder answer as the map interface gives it. */
function place(address: string, components: [string, string[]][], types = ['locality', 'political']) {
  // Latitude and longitude are functions, since the service calls lat() and lng() on the location.
  // Each component is given as a pair of its name and its types.
  return {
    formatted_address: address,
    types,
    address_components: components.map(([long_name, t]) => ({ long_name, short_name: long_name, types: t })),
    geometry: { location: { lat: () => 1, lng: () => 2 } },
  };
}

/**
 * A promise that the test settles by hand, to decide when a search gets its answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is assigned before the return;
  // the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SearchService', () => {
  let searchProjects: ReturnType<typeof vi.fn>;
  let geocode: ReturnType<typeof vi.fn>;
  let loader: { ensureLoaded: ReturnType<typeof vi.fn>; importLibrary: ReturnType<typeof vi.fn> };
  let service: SearchService;

  // Reads the mocks at the time of the call, so a test can replace them or fill the storage first.
  function create() {
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: { searchProjects } },
        { provide: MapsApiLoader, useValue: loader },
      ],
    });
    // The constructor loads the recent searches here, so anything they should contain must already
    // be in local storage.
    service = TestBed.inject(SearchService);
    // Runs the service's effect for the first time. No term has settled yet, so it starts no
    // search.
    TestBed.tick();
  }

  /** Lets the debounce run out and the search it starts finish. */
  async function settle(ms = 600) {
    // The three steps follow the path of a term: the timer fires and stores the settled term, the
    // tick runs the effect that starts the search, and the last advance lets the mocked promises
    // resolve. Without the tick the search would depend on when the effect is scheduled. With 0 ms
    // it only lets pending answers through.
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // Must come before the service sets its first timer, or the debounce would run in real time.
    vi.useFakeTimers();
    localStorage.clear();
    // By default both sources answer with nothing, so a test sets up only the source it needs.
    searchProjects = vi.fn().mockResolvedValue([]);
    geocode = vi.fn().mockResolvedValue({ results: [] });
    loader = {
      ensureLoaded: vi.fn().mockResolvedValue(undefined),
      importLibrary: vi.fn(async () => ({
        Geocoder: class {
          /**
           * The right-hand side is the mock from the enclosing scope, so every Geocoder the
           * service creates shares the one that the tests inspect.
           */
          geocode = geocode;
        },
      })),
    };
    // Failing sources are reported on the console; the tests that provoke them should not fill the
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  describe('debounce', () => {
    beforeEach(create);

    it('searches 600 ms after the last keystroke, once, with the trimmed term', async () => {
      service.setSearchTerm('b');
      // One letter is below the minimum, while the second makes the service busy at once, before
      // any request is sent.
      expect(service.isSearching()).toBe(false);
      service.setSearchTerm('be');
      expect(service.isSearching()).toBe(true);
      await vi.advanceTimersByTimeAsync(599);
      // Typed 1 ms before the first wait would end, which starts the 600 ms anew. After another
      // 599 ms nothing has been sent, and the last millisecond sends "ber" alone.
      service.setSearchTerm(' ber  ');
      await settle(599);
      expect(searchProjects).not.toHaveBeenCalled();
      await settle(1);
      expect(searchProjects.mock.calls).toEqual([['ber']]);
      expect(geocode).toHaveBeenCalledWith({ address: 'ber' });
      expect(service.isSearching()).toBe(false);
    });

    it('counts a term of blanks and one letter as one character', async () => {
      service.setSearchTerm('  a ');
      await settle();
      // The blanks are trimmed before the length is checked, so four typed characters count as
      // one.
      expect(service.searchTerm()).toBe('a');
      expect(service.isSearching()).toBe(false);
      expect(searchProjects).not.toHaveBeenCalled();
    });

    it('does not stay busy when the term is typed and deleted again within the wait', async () => {
      searchProjects.mockResolvedValue([project('p1', 'Bridge')]);
      service.setSearchTerm('br');
      await settle();
      expect(service.searchResults()).toHaveLength(1);
      // The settled term is "br" both before and after, so the settled signal does not change and
      // the effect does not run. The service has to end the busy state itself, as the stored
      // results still belong to "br".
      service.setSearchTerm('bri');
      service.setSearchTerm('br');
      expect(service.isSearching()).toBe(true);
      await settle();
      expect(searchProjects).toHaveBeenCalledTimes(1);
      expect(service.isSearching()).toBe(false);
      expect(service.searchResults().map((r) => r.title)).toEqual(['Bridge']);
    });

    it('searches again when the unchanged term lost its results to a shorter one meanwhile', async () => {
      searchProjects.mockResolvedValue([project('p1', 'Bridge')]);
      service.setSearchTerm('br');
      await settle();
      // The short term empties the results immediately, without waiting for the debounce. The
      // settled term stays "br", so typing it again changes no signal, and the second search is
      // started directly.
      service.setSearchTerm('b');
      expect(service.searchResults()).toEqual([]);
      service.setSearchTerm('br');
      await settle();
      expect(searchProjects).toHaveBeenCalledTimes(2);
      expect(service.searchResults()).toHaveLength(1);
      expect(service.isSearching()).toBe(false);
    });

    it('lets only the newest search write results and end the busy state', async () => {
      const slow = deferred<Project[]>();
      const fast = deferred<Project[]>();
      // The first call gets the slow answer and the second the fast one, so the older search
      // finishes last.
      searchProjects.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
      service.setSearchTerm('old');
      await settle();
      service.setSearchTerm('new');
      await settle();
      fast.resolve([project('n', 'New one')]);
      await settle(0);
      expect(service.searchResults().map((r) => r.title)).toEqual(['New one']);
      expect(service.isSearching()).toBe(false);
      // The old search now has an outdated number, so its answer is discarded even though nothing
      // else is running.
      slow.resolve([project('o', 'Old one')]);
      await settle(0);
      expect(service.searchResults().map((r) => r.title)).toEqual(['New one']);
    });

    it('keeps the busy state while a newer term waits, and drops an answer for a term that became too short', async () => {
      const first = deferred<Project[]>();
      searchProjects.mockReturnValueOnce(first.promise);
      service.setSearchTerm('ab');
      await settle();
      // The search for "ab" is still the newest one started, as "abc" is only waiting. Its answer
      // is therefore accepted, but the busy state now belongs to "abc".
      service.setSearchTerm('abc');
      first.resolve([project('a', 'Abbey')]);
      await settle(0);
      // The older answer may show, but the pending term is still being searched.
      expect(service.isSearching()).toBe(true);
      await settle();
      expect(service.isSearching()).toBe(false);

      const late = deferred<Project[]>();
      searchProjects.mockReturnValueOnce(late.promise);
      service.setSearchTerm('xy');
      await settle();
      // Becoming too short makes the running search outdated at once, so "Xylophone" arrives too
      // late to be listed.
      service.setSearchTerm('x');
      late.resolve([project('x', 'Xylophone')]);
      await settle();
      expect(service.searchResults()).toEqual([]);
      expect(service.isSearching()).toBe(false);
    });

    it('clearSearch empties term and results and stops the busy state', async () => {
      searchProjects.mockResolvedValue([project('p1', 'Bridge')]);
      service.setSearchTerm('br');
      await settle();
      service.setSearchTerm('bri');
      // Cancels the pending timer for "bri" as well, so nothing starts during the wait that
      // follows.
      service.clearSearch();
      await settle();
      expect([service.searchTerm(), service.searchResults(), service.isSearching()]).toEqual(['', [], false]);
    });
  });

  describe('results', () => {
    beforeEach(create);

    it('ranks projects before places, title hits before description hits, then by title', () => {
      const results: SearchResult[] = [
        { type: 'location', id: 'geocode_0', title: 'Zwickau' },
        { type: 'project', id: 'd', title: 'Annex', description: 'bridge works' },
        { type: 'location', id: 'geocode_1', title: 'Aachen' },
        { type: 'project', id: 't2', title: 'Old Bridge' },
        { type: 'project', id: 't1', title: 'Bridge East' },
      ];
      // By title alone "Annex" would lead, but it lacks the term in its title and so follows both
      // bridges. Among the places the term plays no part: "Aachen" precedes "Zwickau".
      expect(service.sortAndLimitResults(results, 'Bridge').map((r) => r.id)).toEqual([
        't1',
        't2',
        'd',
        'geocode_1',
        'geocode_0',
      ]);
    });

    it('lists at most ten, so twelve projects leave no room for places', async () => {
      // Fifteen hits are found in all. The cut comes after sorting, and projects sort first, so
      // the ten kept are projects.
      searchProjects.mockResolvedValue(Array.from({ length: 12 }, (_, i) => project(`p${i}`, `Site ${i}`)));
      geocode.mockResolvedValue({
        results: [1, 2, 3].map((n) => place(`Site town ${n}`, [[`Town ${n}`, ['locality']]])),
      });
      await service.performSearch('site', { searchType: 'all' });
      expect(service.searchResults()).toHaveLength(10);
      expect(service.searchResults().every((r) => r.type === 'project')).toBe(true);
    });

    it('maps projects and places; a position with a zero has no coordinates', async () => {
      searchProjects.mockResolvedValue([
        project('p1', 'Quay', { description: 'harbour', coordinatesLat: 53.5, coordinatesLng: 10 }),
        project('p2', 'Equator', { coordinatesLat: 0, coordinatesLng: 10 }),
      ]);
      geocode.mockResolvedValue({
        results: [
          place(
            'Quay St, Berlin, Germany',
            [
              ['Quay St', ['route']],
              ['Berlin', ['locality']],
            ],
            ['route'],
          ),
        ],
      });
      await service.performSearch('qu', { searchType: 'all' });
      // "Equator" contains "qu" just as "Quay" does, so both are title hits and the alphabet
      // decides. The place comes last as a place.
      const [withoutPosition, withPosition, street] = service.searchResults();
      expect(withPosition).toMatchObject({ type: 'project', title: 'Quay', description: 'harbour' });
      expect(withPosition.coordinates).toEqual({ lat: 53.5, lng: 10 });
      expect(withoutPosition.coordinates).toBeUndefined();
      expect(withoutPosition.project?.$id).toBe('p2');
      expect(street).toEqual({
        type: 'location',
        id: 'geocode_0',
        title: 'Berlin',
        description: 'Quay St, Berlin, Germany',
        coordinates: { lat: 1, lng: 2 },
        isStreet: true,
      });
    });

    // The type decides, not the position in the list: "Mitte" comes first but is a sublocality, so
    // "Berlin" is chosen. Without a locality the district wins over the state, and only then do
    // the first component and the full address serve.
    it.each([
      [
        'a locality',
        [
          ['Mitte', ['sublocality']],
          ['Berlin', ['locality']],
          ['BB', ['administrative_area_level_1']],
        ],
        'Berlin',
      ],
      [
        'a district',
        [
          ['X', ['route']],
          ['Kreis', ['administrative_area_level_2']],
          ['Land', ['administrative_area_level_1']],
        ],
        'Kreis',
      ],
      [
        'a state',
        [
          ['X', ['route']],
          ['Land', ['administrative_area_level_1']],
        ],
        'Land',
      ],
      ['the first component', [['Somewhere', ['natural_feature']]], 'Somewhere'],
      ['the address', [], 'Full address'],
    ] as [string, [string, string[]][], string][])('names a place by %s', (_case, components, name) => {
      // The cast lets the reduced answer pass for the full geocoder type; extractLocationName
      // reads only the components and the address.
      expect(service.extractLocationName(place('Full address', components) as never)).toBe(name);
    });

    it('keeps place results when the project search fails, and project results when the map is unavailable', async () => {
      // Each source handles its own failure and yields an empty list, so the other one's hits
      // still get through.
      searchProjects.mockRejectedValueOnce(new Error('down'));
      geocode.mockResolvedValueOnce({ results: [place('Bern, Switzerland', [['Bern', ['locality']]])] });
      await service.performSearch('bern', { searchType: 'all' });
      expect(service.searchResults().map((r) => r.type)).toEqual(['location']);

      searchProjects.mockResolvedValueOnce([project('p', 'Bern office')]);
      // The failure happens before a Geocoder exists, which shows that loading the library is
      // covered too, not just the request.
      loader.importLibrary.mockRejectedValueOnce(new Error('The map interface is not available'));
      await service.performSearch('bern', { searchType: 'all' });
      expect(service.searchResults().map((r) => r.type)).toEqual(['project']);
      expect(service.isSearching()).toBe(false);
    });

    it('follows the search type and the creation-date range', async () => {
      searchProjects.mockResolvedValue([
        project('in', 'Inside', { $createdAt: '2026-03-01T00:00:00.000Z' }),
        project('edge', 'Edge', { $createdAt: '2026-03-31T00:00:00.000Z' }),
        project('out', 'Outside', { $createdAt: '2026-05-01T00:00:00.000Z' }),
      ]);
      const dateRange = { start: new Date('2026-03-01T00:00:00.000Z'), end: new Date('2026-03-31T00:00:00.000Z') };
      await service.performSearch('zz', { searchType: 'projects', dateRange });
      // No title contains "zz", so the order is purely alphabetical.
      expect(service.searchResults().map((r) => r.id)).toEqual(['edge', 'in']);
      expect(geocode).not.toHaveBeenCalled();
      await service.performSearch('zz', { searchType: 'locations' });
      expect(service.searchResults()).toEqual([]);
      // Still one call, from the first search: the search for places alone does not ask for
      // projects.
      expect(searchProjects).toHaveBeenCalledTimes(1);
    });
  });

  describe('recent searches', () => {
    it('records a place by its address and anything else by its title, newest first, five at most, no repeats', () => {
      create();
      service.navigateToResult({ type: 'location', id: 'geocode_0', title: 'Berlin', description: 'Berlin, Germany' });
      service.navigateToResult({ type: 'location', id: 'geocode_0', title: 'Nowhere' });
      service.navigateToResult({ type: 'project', id: 'p', title: 'Bridge', description: 'works' });
      // Picked a second time, the address moves to the front instead of appearing twice.
      service.navigateToResult({ type: 'location', id: 'geocode_0', title: 'Berlin', description: 'Berlin, Germany' });
      expect(service.recentSearches()).toEqual(['Berlin, Germany', 'Bridge', 'Nowhere']);
      // The blank entry is ignored. The three letters push the list to six, and the oldest,
      // "Nowhere", drops out.
      for (const text of ['a', 'b', 'c', '  ']) service.saveToRecentSearches(text);
      expect(service.recentSearches()).toEqual(['c', 'b', 'a', 'Berlin, Germany', 'Bridge']);
      expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY) ?? '')).toEqual(service.recentSearches());
    });

    it.each([
      ['a stored list', '["x","y"]', ['x', 'y']],
      ['corrupt content', '{not json', []],
      ['something other than a list', '{"a":1}', []],
    ])('reads %s at start', (_case, stored, expected) => {
      // Stored before create(), since the list is read once, when the service is constructed.
      localStorage.setItem(RECENT_SEARCHES_KEY, stored);
      create();
      expect(service.recentSearches()).toEqual(expected);
    });

    it('clearing empties the list and removes the key; storage failures only warn', () => {
      create();
      service.saveToRecentSearches('x');
      service.clearRecentSearches();
      expect(service.recentSearches()).toEqual([]);
      expect(localStorage.getItem(RECENT_SEARCHES_KEY)).toBeNull();
      // Makes each write to storage fail, as a full storage would.
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new Error('QuotaExceededError');
      });
      service.saveToRecentSearches('y');
      // The list in memory is updated before the write, so the entry is available although it
      // could not be stored.
      expect(service.recentSearches()).toEqual(['y']);
      setItem.mockRestore();
    });
  });
});
