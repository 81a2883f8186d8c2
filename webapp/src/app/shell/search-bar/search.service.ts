/// <reference types="google.maps" />
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { MapsApiLoader } from '../../core/map/maps-api-loader';
import type { Project } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';

export interface SearchResult {
  type: 'project' | 'location';
  /**
   * For a place this is only its position in one geocoder answer, such as geocode_0, so the same
   * id means another place after the next search.
   */
  id: string;
  title: string;
  description?: string;
  coordinates?: { lat: number; lng: number };
  project?: Project;
  isStreet?: boolean;
}

export interface SearchFilters {
  searchType: 'all' | 'projects' | 'locations';
  /**
   * Applies to projects by their creation date, both ends included; places are not filtered by it.
   */
  dateRange?: { start: Date; end: Date };
}

export const RECENT_SEARCHES_KEY = 'tarvelo-recent-searches';
export const SEARCH_DEBOUNCE_MS = 600;
/**
 * Shared with the search bar, so that the panel opens at the same length at which a search starts.
 */
export const MIN_TERM_LENGTH = 2;
const MAX_RESULTS = 10;
/**
 * Cuts the geocoder's answer before it is merged with the projects; MAX_RESULTS limits the merged
 * list.
 */
const MAX_PLACES = 5;
const MAX_RECENT = 5;
const STREET_TYPES = ['route', 'street_address', 'premise'];

/** Debounced search over the user's projects and the geocoder's places, and the recent searches. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly projectService = inject(ProjectService);
  private readonly mapsLoader = inject(MapsApiLoader);

  private readonly _searchTerm = signal('');
  /**
   * Undefined until a first term settles, which keeps the effect's first run from being taken for
   * a settled term.
   */
  private readonly _debouncedSearchTerm = signal<string | undefined>(undefined);
  private readonly _filters = signal<SearchFilters>({ searchType: 'all' });
  private readonly _searchResults = signal<SearchResult[]>([]);
  private readonly _isSearching = signal(false);
  private readonly _recentSearches = signal<string[]>([]);

  readonly searchTerm = this._searchTerm.asReadonly();
  readonly debouncedSearchTerm = this._debouncedSearchTerm.asReadonly();
  readonly filters = this._filters.asReadonly();
  readonly searchResults = this._searchResults.asReadonly();
  readonly isSearching = this._isSearching.asReadonly();
  readonly hasResults = computed(() => this._searchResults().length > 0);
  readonly recentSearches = this._recentSearches.asReadonly();

  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the searches: only the newest may write results or end the busy state. */
  private sequence = 0;
  /** The number of the search still running, if it is the newest one. */
  private running: number | null = null;
  /** The term whose results are stored; null when the list was emptied. */
  private resultsTerm: string | null = null;
  /** A term of searchable length still waiting for its debounce. */
  private waiting: string | null = null;

  constructor() {
    this.initializeRecentSearches();
    this.setupSearchEffect();
  }

  /**
   * A term that is too short clears the results at once, while a longer one shows as busy right
   * away, although its search starts only after the debounce. Each call restarts the wait.
   */
  setSearchTerm(text: string): void {
    const term = text.trim();
    this._searchTerm.set(term);
    if (term.length < MIN_TERM_LENGTH) {
      // A running search must not bring back results for a term that is gone.
      this.sequence++;
      this.clearResults();
    } else {
      this._isSearching.set(true);
    }
    this.waiting = term.length < MIN_TERM_LENGTH ? null : term;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => this.settle(term), SEARCH_DEBOUNCE_MS);
  }

  /**
   * Takes a new number on entry, which makes any earlier search outdated. After the answers
   * arrive, only the search with the latest number may touch the results or the busy state.
   */
  async performSearch(term: string, filters: SearchFilters): Promise<void> {
    const run = ++this.sequence;
    if (!term || term.length < MIN_TERM_LENGTH) {
      this.clearResults();
      return;
    }
    this.running = run;
    this._isSearching.set(true);
    try {
      const results: SearchResult[] = [];
      // The sources are asked one after the other, so places wait for the projects. Each returns
      // an empty list on failure instead of throwing.
      if (filters.searchType !== 'locations') results.push(...(await this.searchProjects(term, filters)));
      if (filters.searchType !== 'projects') results.push(...(await this.searchLocations(term)));
      // Another search or a cleared term may have come in while this one was waiting.
      if (run !== this.sequence) return;
      this._searchResults.set(this.sortAndLimitResults(results, term));
      this.resultsTerm = term;
    } catch (error) {
      console.error('Search error:', error);
      if (run === this.sequence) this.clearResults();
    } finally {
      // Also reached by the early return above, hence the second check. If the term was changed
      // and typed back in the meantime, the waiting term equals this one and the results just
      // stored already answer it.
      if (run === this.sequence) {
        this.running = null;
        // While a newer term waits for its debounce, the busy state belongs to it.
        if (this.waiting === null || this.waiting === term) this._isSearching.set(false);
      }
    }
  }

  async searchProjects(term: string, filters: SearchFilters): Promise<SearchResult[]> {
    try {
      const projects = await this.projectService.searchProjects(term);
      return projects.filter((p) => this.matchesDateFilter(p, filters.dateRange)).map(toProjectResult);
    } catch (error) {
      console.warn('Project search failed:', error);
      return [];
    }
  }

  async searchLocations(term: string): Promise<SearchResult[]> {
    try {
      // The map interface has to be present before a library can be imported from it. A failure of
      // either step ends in the catch below, like a failed request.
      await this.mapsLoader.ensureLoaded();
      const { Geocoder } = await this.mapsLoader.importLibrary('geocoding');
      const { results } = await new Geocoder().geocode({ address: term });
      return (results ?? []).slice(0, MAX_PLACES).map((place, i) => ({
        type: 'location' as const,
        id: `geocode_${i}`,
        title: this.extractLocationName(place),
        description: place.formatted_address,
        coordinates: { lat: place.geometry.location.lat(), lng: place.geometry.location.lng() },
        isStreet: (place.types ?? []).some((t) => STREET_TYPES.includes(t)),
      }));
    } catch (error) {
      console.warn('Place search failed:', error);
      return [];
    }
  }

  /**
   * Goes through the types from town to state and takes the first component that matches, whatever
   * the order of the components. A street in Berlin is therefore named "Berlin".
   */
  extractLocationName(result: google.maps.GeocoderResult): string {
    const components = result.address_components ?? [];
    for (const type of ['locality', 'administrative_area_level_2', 'administrative_area_level_1']) {
      const match = components.find((c) => c.types.includes(type));
      if (match) return match.long_name;
    }
    return components[0]?.long_name ?? result.formatted_address;
  }

  matchesDateFilter(project: Project, range?: SearchFilters['dateRange']): boolean {
    if (!range) return true;
    const created = new Date(project.$createdAt).getTime();
    // An unreadable creation date becomes NaN, for which both comparisons are false, so such a
    // project is left out once a range is set.
    return created >= range.start.getTime() && created <= range.end.getTime();
  }

  sortAndLimitResults(results: SearchResult[], term: string): SearchResult[] {
    const needle = term.toLowerCase();
    const titleHit = (r: SearchResult) => r.title.toLowerCase().includes(needle);
    // Sorting works in place, so a copy protects the caller's array.
    return [...results]
      .sort((a, b) => {
        if (a.type !== b.type) return a.type === 'project' ? -1 : 1;
        // Decides only when exactly one of the two titles contains the term; otherwise the
        // alphabet does.
        if (a.type === 'project' && needle && titleHit(a) !== titleHit(b)) return titleHit(a) ? -1 : 1;
        return a.title.localeCompare(b.title);
      })
      .slice(0, MAX_RESULTS);
  }

  navigateToResult(result: SearchResult): void {
    // A place is remembered by its full address, since its title may be no more than the name of
    // the town.
    const place = result.type === 'location' && result.description;
    this.saveToRecentSearches(place ? (result.description as string) : result.title);
  }

  saveToRecentSearches(text: string): void {
    if (!text.trim()) return;
    // Removing the same text first moves a repeated entry to the front. The comparison is exact,
    // so a different case makes a separate entry.
    const list = [text, ...this._recentSearches().filter((s) => s !== text)].slice(0, MAX_RECENT);
    this._recentSearches.set(list);
    try {
      localStorage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(list));
    } catch (error) {
      console.warn('Recent searches could not be stored:', error);
    }
  }

  initializeRecentSearches(): void {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY) ?? '[]');
      // The stored content may be anything, so only the strings of a real list are kept; repeats
      // and surplus entries go next.
      const list = Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === 'string') : [];
      this._recentSearches.set([...new Set(list)].slice(0, MAX_RECENT));
    } catch {
      this._recentSearches.set([]);
    }
  }

  clearRecentSearches(): void {
    this._recentSearches.set([]);
    try {
      localStorage.removeItem(RECENT_SEARCHES_KEY);
    } catch (error) {
      console.warn('Recent searches could not be removed:', error);
    }
  }

  /**
   * Raises the number so that a running search can no longer write, and cancels the timer so that
   * a waiting one never starts. The settled term is kept; settle() copes with that when the same
   * term is typed again.
   */
  clearSearch(): void {
    this.sequence++;
    clearTimeout(this.debounceTimer);
    this.waiting = null;
    this._searchTerm.set('');
    this.clearResults();
  }

  private setupSearchEffect(): void {
    effect(() => {
      const term = this._debouncedSearchTerm();
      const filters = this._filters();
      // Only the settled term and the filters, read above, may trigger the effect. Signals read
      // while the search starts must not become dependencies.
      untracked(() => {
        if (term === undefined) return;
        if (term.length < MIN_TERM_LENGTH) this.clearResults();
        else void this.performSearch(term, filters);
      });
    });
  }

  /** The term has rested for the debounce time. */
  private settle(term: string): void {
    this.waiting = null;
    // A changed term reaches performSearch through the effect. Setting an equal value would notify
    // nobody, so the unchanged term is dealt with below.
    if (term !== this._debouncedSearchTerm()) {
      this._debouncedSearchTerm.set(term);
      return;
    }
    // Typed and deleted again: the settled term is the one already searched, so no new search is due.
    if (this.running === this.sequence) return;
    // After "br", "bri", "br" the stored results still fit and only the busy state ends. After
    // "br", "b", "br" they were cleared, so the search is started from here.
    if (term.length < MIN_TERM_LENGTH || this.resultsTerm === term) this._isSearching.set(false);
    else void this.performSearch(term, this._filters());
  }

  private clearResults(): void {
    this._searchResults.set([]);
    this._isSearching.set(false);
    // Makes settle() search again for the same term instead of relying on results that are gone.
    this.resultsTerm = null;
  }
}

function toProjectResult(project: Project): SearchResult {
  const hasPosition = !!project.coordinatesLat && !!project.coordinatesLng;
  return {
    type: 'project',
    id: project.$id,
    title: project.name,
    description: project.description || undefined,
    project,
    ...(hasPosition ? { coordinates: { lat: project.coordinatesLat, lng: project.coordinatesLng } } : {}),
  };
}
