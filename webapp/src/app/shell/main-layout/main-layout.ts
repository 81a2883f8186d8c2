import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The application's one page: header, map and footer are placed here. */
@Component({
  selector: 'app-main-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="main-layout"></main>`,
  styles: `
    .main-layout {
      height: 100vh;
    }
  `,
})
export class MainLayout {}
