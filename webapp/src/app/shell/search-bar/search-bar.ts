/*
 * Holds the text of the field, whether the panel is open and which row is active, and leaves the
 * searching to a shared service. Typing passes the text to that service, whose result signals feed
 * a computed list of actions, one per visible row. Keyboard handling moves an index through that
 * list, and Enter runs the action at the index, the same handler method that serves picking that
 * entry. Picking a result records it as a recent search, closes the panel and then emits a project
 * or a position to the parent.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, output, signal } from '@angular/core';
import { Divider } from 'primeng/divider';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { ProgressSpinner } from 'primeng/progressspinner';
import { Tag } from 'primeng/tag';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { MIN_TERM_LENGTH, SearchService, type SearchResult } from './search.service';

/**
 * Shared by all instances on the page, so that each gets element ids of its own.
 */
let nextId = 0;

/**
 * The header's search field over projects and places, a combobox with its list of progress, recent searches and
 * results: the arrow keys move through the rows, Enter opens the active one, Escape or a click elsewhere closes
 * the list.
 */
@Component({
  selector: 'app-search-bar',
  imports: [Divider, IconField, InputIcon, InputText, ProgressSpinner, Tag],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search-bar.html',
  styleUrl: './search-bar.css',
  host: { '(document:pointerdown)': 'onDocumentPointerDown($event)' },
})
export class SearchBar {
  private readonly searchService = inject(SearchService);
  private readonly projectStore = inject(ProjectStore);

  readonly navigateToProject = output<Project>();
  readonly navigateToLocation = output<LocationTarget>();

  readonly searchQuery = signal('');
  readonly searchResults = this.searchService.searchResults;
  readonly isSearching = this.searchService.isSearching;
  readonly hasResults = this.searchService.hasResults;
  readonly recentSearches = this.searchService.recentSearches;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly listboxId = `search-listbox-${nextId++}`;
  readonly panelOpen = signal(false);
  /** The row that Enter opens, -1 for none. */
  readonly activeIndex = signal(-1);
  /** The rows the arrow keys move through: the recent searches or the results on show. */
  private readonly choices = computed<(() => void)[]>(() => {
    // The getters read signals, so the list is recomputed when the text or the entries change. The
    // two cases exclude each other: recent searches need an empty field, results at least two
    // characters.
    if (this.shouldShowRecent) return this.recentSearches().map((text) => () => this.onRecentSearchSelect(text));
    if (this.shouldShowResults && this.hasResults())
      return this.searchResults().map((result) => () => this.onResultSelect(result));
    return [];
  });

  get isSearchEmpty(): boolean {
    return this.searchQuery() === '';
  }

  get shouldShowRecent(): boolean {
    return this.isSearchEmpty && this.recentSearches().length > 0;
  }

  get shouldShowResults(): boolean {
    return this.searchQuery().length >= MIN_TERM_LENGTH;
  }

  /**
   * Resets the active row because its index belonged to the previous list. One letter closes the
   * panel: "b" is too short for results and not empty, so there is nothing to list.
   */
  onSearchInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.searchQuery.set(text);
    this.searchService.setSearchTerm(text);
    this.activeIndex.set(-1);
    this.panelOpen.set(text.length >= MIN_TERM_LENGTH || (text === '' && this.recentSearches().length > 0));
  }

  onSearchFocus(): void {
    if (this.searchQuery().length >= MIN_TERM_LENGTH || this.recentSearches().length > 0) this.panelOpen.set(true);
  }

  onSearchKeydown(event: KeyboardEvent): void {
    // A closed panel counts as having no rows, so Enter then keeps its normal effect in the field.
    const count = this.panelOpen() ? this.choices().length : 0;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        // Without this the arrow keys would also move the text cursor.
        event.preventDefault();
        if (!this.panelOpen()) {
          this.onSearchFocus();
          return;
        }
        if (count === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const current = this.activeIndex();
        // Adding count keeps the remainder from going negative. With three rows, Down from 2 gives
        // (2+1+3)%3 = 0 and Up from 0 gives (0-1+3)%3 = 2; with no active row, Down starts at 0
        // and Up at 2.
        this.moveTo(current < 0 ? (step > 0 ? 0 : count - 1) : (current + step + count) % count);
        return;
      }
      case 'Enter': {
        const index = this.activeIndex();
        // The index can be past the end when newer results shorten the list.
        if (index < 0 || index >= count) return;
        event.preventDefault();
        this.choices()[index]();
        return;
      }
      case 'Escape':
        if (!this.panelOpen()) return;
        event.preventDefault();
        // The key press that closes the panel must not reach listeners further out; with the panel
        // closed, Escape passes through.
        event.stopPropagation();
        this.closePanel();
        return;
    }
  }

  onDocumentPointerDown(event: Event): void {
    if (this.panelOpen() && !this.host.nativeElement.contains(event.target as Node)) this.closePanel();
  }

  optionId(index: number): string {
    return `${this.listboxId}-option-${index}`;
  }

  /**
   * Setting the signal raises no input event, so the service has to be told here. The panel stays
   * open for the results.
   */
  onRecentSearchSelect(text: string): void {
    this.searchQuery.set(text);
    this.searchService.setSearchTerm(text);
    this.activeIndex.set(-1);
  }

  onResultSelect(result: SearchResult): void {
    // This only records the pick among the recent searches; the move itself comes from the outputs
    // below.
    this.searchService.navigateToResult(result);
    // The title goes into the field alone, without setSearchTerm, so that no new search starts.
    this.searchQuery.set(result.title);
    this.closePanel();
    if (result.type === 'project' && result.project) {
      this.navigateToProject.emit(result.project);
      this.projectStore.selectProject(result.project);
    } else if (result.coordinates) {
      const { lat, lng } = result.coordinates;
      this.navigateToLocation.emit(result.isStreet ? { lat, lng, isStreet: true } : { lat, lng });
    }
  }

  clearRecentSearches(): void {
    this.searchService.clearRecentSearches();
  }

  clearSearch(): void {
    this.searchQuery.set('');
    this.searchService.clearSearch();
    this.closePanel();
  }

  getResultIcon(type: string): string {
    return type === 'project' ? 'pi pi-folder' : 'pi pi-map-marker';
  }

  getResultTypeLabel(type: string): string {
    return type === 'project' ? 'Project' : 'Location';
  }

  /**
   * Both are reset together, so a reopened panel starts without an active row.
   */
  private closePanel(): void {
    this.panelOpen.set(false);
    this.activeIndex.set(-1);
  }

  /**
   * Expects an index within the current rows. The row is looked up by its optionId, so the
   * rendered element has to carry that id.
   */
  private moveTo(index: number): void {
    this.activeIndex.set(index);
    // The list scrolls; the active row stays in sight.
    queueMicrotask(() =>
      this.host.nativeElement.querySelector(`#${this.optionId(index)}`)?.scrollIntoView?.({ block: 'nearest' }),
    );
  }
}
