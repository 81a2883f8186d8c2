/*
 * Hosts the project map and hands navigation requests down to it. The main layout calls the two
 * methods, which look up the child at that moment and forward their arguments unchanged.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { ProjectMap } from '../project-map/project-map';

/** The area of the map in the main layout, through which the header's navigation reaches the map. */
@Component({
  selector: 'app-map-container',
  imports: [ProjectMap],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="map-container">
    <section class="map-container__section"><app-project-map /></section>
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .map-container,
    .map-container__section {
      width: 100%;
      height: 100%;
    }
  `,
})
export class MapContainer {
  /**
   * Not a required query: it gives undefined until the child has been rendered, which both methods
   * check for.
   */
  readonly projectMap = viewChild(ProjectMap);

  onNavigateToProject(project: Project): void {
    const map = this.projectMap();
    // A request that comes too early is dropped with a warning; it is not kept for later.
    if (!map) {
      console.warn('MapContainer: ProjectMap not ready');
      return;
    }
    map.navigateToProject(project);
  }

  onNavigateToLocation(target: LocationTarget, isStreet: boolean): void {
    const map = this.projectMap();
    if (!map) {
      console.warn('MapContainer: ProjectMap not ready');
      return;
    }
    map.navigateToLocation(target, isStreet);
  }
}
