import { ChangeDetectionStrategy, Component, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { Divider } from 'primeng/divider';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputText } from 'primeng/inputtext';
import { Popover } from 'primeng/popover';
import { ProgressSpinner } from 'primeng/progressspinner';
import { Tag } from 'primeng/tag';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { MIN_TERM_LENGTH, SearchService, type SearchResult } from './search.service';

/** The header's search field over projects and places, with its popover of progress, recent searches and results. */
@Component({
  selector: 'app-search-bar',
  imports: [Divider, IconField, InputIcon, InputText, Popover, ProgressSpinner, Tag],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search-bar.html',
  styleUrl: './search-bar.css',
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

  private readonly popover = viewChild.required(Popover);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  get isSearchEmpty(): boolean {
    return this.searchQuery() === '';
  }

  get shouldShowRecent(): boolean {
    return this.isSearchEmpty && this.recentSearches().length > 0;
  }

  get shouldShowResults(): boolean {
    return this.searchQuery().length >= MIN_TERM_LENGTH;
  }

  onSearchInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.searchQuery.set(text);
    this.searchService.setSearchTerm(text);
    if (text.length >= MIN_TERM_LENGTH || (text === '' && this.recentSearches().length > 0)) this.openPopover();
    else this.popover().hide();
  }

  onSearchFocus(): void {
    if (this.searchQuery().length >= MIN_TERM_LENGTH || this.recentSearches().length > 0) this.openPopover();
  }

  onRecentSearchSelect(text: string): void {
    this.searchQuery.set(text);
    this.searchService.setSearchTerm(text);
  }

  onResultSelect(result: SearchResult): void {
    this.searchService.navigateToResult(result);
    this.searchQuery.set(result.title);
    this.popover().hide();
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
    this.popover().hide();
  }

  getResultIcon(type: string): string {
    return type === 'project' ? 'pi pi-folder' : 'pi pi-map-marker';
  }

  getResultTypeLabel(type: string): string {
    return type === 'project' ? 'Project' : 'Location';
  }

  private openPopover(): void {
    this.popover().show(null, this.field().nativeElement);
  }
}
