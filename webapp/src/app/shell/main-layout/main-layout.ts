/*
 * Joins the parts of the page and passes requests between them. Navigation to a project or a
 * location goes on to the map container, while the offline dialog follows the flag of
 * ConnectionGuard. A retry from the page asks the guard for a fresh probe and reloads the document
 * once that probe has been answered.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, viewChild } from '@angular/core';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { Footer } from '../footer/footer';
import { ForcePasswordChange } from '../force-password-change/force-password-change';
import { Header } from '../header/header';
import { MapContainer } from '../map-container/map-container';
import { UserMenu } from '../user-menu/user-menu';
import { ConnectionGuard } from './connection-guard';

/** The application's one page: header, map and footer, and the dialogs above them. */
@Component({
  selector: 'app-main-layout',
  imports: [Header, MapContainer, Footer, Dialog, Button, UserMenu, ForcePasswordChange],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './main-layout.html',
  styleUrl: './main-layout.css',
})
export class MainLayout {
  readonly connectionGuard = inject(ConnectionGuard);
  private readonly document = inject(DOCUMENT);
  /**
   * A required query throws when it is read before the view exists, so the navigation handlers may
   * run only after the first render.
   */
  readonly mapContainer = viewChild.required(MapContainer);
  readonly showOfflineDialog = computed(() => !this.connectionGuard.isOnline());

  onNavigateToProject(project: Project): void {
    console.log('MainLayout: Navigate to project', project);
    this.mapContainer().onNavigateToProject(project);
  }

  onNavigateToLocation(target: LocationTarget): void {
    console.log('MainLayout: Navigate to location', target);
    // The comparison turns a missing isStreet into false, as the container expects a plain
    // boolean.
    this.mapContainer().onNavigateToLocation(target, target.isStreet === true);
  }

  /**
   * After a failed probe the page stays as it is, and the guard's flag keeps the dialog condition
   * true.
   */
  async retryConnection(): Promise<void> {
    if (await this.connectionGuard.retry()) this.document.defaultView?.location.reload();
  }
}
