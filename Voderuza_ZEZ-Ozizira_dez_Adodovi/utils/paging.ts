import { Query } from 'node-appwrite';

export const PAGE_SIZE = 100;
/** Pages of the long listings (users, documents): fewer round trips, well below the backend's limit. */
export const BULK_PAGE_SIZE = 1000;

type Page = Record<string, unknown>;

/**
 * Reads a listing to its end with cursor paging. `fetchPage` gets the queries
 * for one page; `key` names the list inside the answer (for example "users").
 */
export async function listAll<T>(
  fetchPage: (queries: string[]) => Promise<unknown>,
  key: string,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const all: T[] = [];
  let cursor: string | undefined;
  for (;;) {
    const queries = [Query.limit(pageSize)];
    if (cursor !== undefined) queries.push(Query.cursorAfter(cursor));
    const page = (await fetchPage(queries)) as Page;
    const items = listOf<T>(page, key);
    all.push(...items);
    if (items.length < pageSize) return all;
    const last = items[items.length - 1] as Record<string, unknown>;
    const next = last?.['$id'];
    if (typeof next !== 'string' || next === cursor) return all;
    cursor = next;
  }
}

/**
 * Offset paging for listings whose records carry no `$id` (attributes, indexes).
 */
export async function listAllByOffset<T>(
  fetchPage: (queries: string[]) => Promise<unknown>,
  key: string,
): Promise<T[]> {
  const all: T[] = [];
  for (;;) {
    const queries = [Query.limit(PAGE_SIZE), Query.offset(all.length)];
    const items = listOf<T>((await fetchPage(queries)) as Page, key);
    all.push(...items);
    if (items.length < PAGE_SIZE) return all;
  }
}

function listOf<T>(page: Page, key: string): T[] {
  const items = page?.[key];
  if (!Array.isArray(items)) throw new Error(`Unexpected listing answer: no "${key}" list`);
  return items as T[];
}
