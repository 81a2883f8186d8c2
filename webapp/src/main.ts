import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';
import { isRuntimeConfigError } from './app/core/startup/runtime-config-error';
import { showStartupError } from './app/core/startup/show-startup-error';

bootstrapApplication(RootComponent, appConfig).catch((error: unknown) => {
  console.error(error);
  // Only configuration errors replace the page; any other failure keeps the loading indicator.
  if (isRuntimeConfigError(error)) showStartupError(error);
});
