import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./shell/main-layout/main-layout').then((m) => m.MainLayout),
  },
  // Unknown paths lead back to the one page.
  { path: '**', redirectTo: '' },
];
