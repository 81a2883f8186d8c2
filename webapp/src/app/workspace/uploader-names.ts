import { effect, inject, signal, type Signal } from '@angular/core';
import { UserNameService } from '../core/content/user-name.service';

/**
 * Display names of the uploaders of a tab's rows, asked for once per change of the list (distinct ids only).
 * An answer is applied only while its run is the latest, so a slow lookup never overwrites a newer one.
 * Call in an injection context.
 */
export function uploaderNames(
  rows: Signal<readonly { uploadedByUserId?: string | null }[]>,
  failureLog: () => string,
): { names: Signal<ReadonlyMap<string, string>>; nameOf: (userId: string | null | undefined) => string } {
  const service = inject(UserNameService);
  const names = signal<ReadonlyMap<string, string>>(new Map());
  let requestSeq = 0;
  effect((onCleanup) => {
    const list = rows();
    const run = ++requestSeq;
    let superseded = false;
    onCleanup(() => (superseded = true));
    const ids = [...new Set(list.map((row) => row.uploadedByUserId).filter((id): id is string => !!id))];
    if (ids.length === 0) {
      names.set(new Map());
      return;
    }
    service.getUserNames(ids).then(
      // The service hands out its own cache; a copy makes every answer a new value.
      (answer) => {
        if (!superseded && run === requestSeq) names.set(new Map(answer));
      },
      (error: unknown) => {
        if (!superseded) console.error(failureLog(), error);
      },
    );
  });
  return { names: names.asReadonly(), nameOf: (userId) => (userId ? names().get(userId) : undefined) ?? 'Loading...' };
}
