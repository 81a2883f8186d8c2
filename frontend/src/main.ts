/*
 * Starts the Angular application from its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { InstallerRootComponent } from './app/installer-root';

bootstrapApplication(InstallerRootComponent, appConfig).catch((error: unknown) => console.error(error));
