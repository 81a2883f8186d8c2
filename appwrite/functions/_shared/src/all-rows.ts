/*
 * Collects complete lists from the backend, which hands them out in pages: rows by cursor,
 * memberships by offset. Both loops end at the first page shorter than PAGE, so a total of exactly
 * 200 costs a third, empty request.
 */
import { Query, type Models } from 'node-appwrite';
import type { Backend } from './backend.js';

const PAGE = 100;

/** Every row matching the queries, read page by page with a cursor so that none is skipped. */
export async function allRows<Row extends Models.Row>(
  backend: Backend,
  databaseId: string,
  tableId: string,
  queries: string[] = [],
): Promise<Row[]> {
  const rows: Row[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await backend.tables.listRows<Row>({
      databaseId,
      tableId,
      queries: [...queries, Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    rows.push(...page.rows);
    if (page.rows.length < PAGE) return rows;
    cursor = page.rows[page.rows.length - 1].$id;
  }
}

export async function allUserMemberships(backend: Backend, userId: string): Promise<Models.Membership[]> {
  const memberships: Models.Membership[] = [];
  // With 250 memberships the offsets are 0, 100 and 200, and the last page of 50 ends the loop.
  for (let offset = 0; ; offset += PAGE) {
    const page = await backend.users.listMemberships({ userId, queries: [Query.limit(PAGE), Query.offset(offset)] });
    memberships.push(...page.memberships);
    if (page.memberships.length < PAGE) return memberships;
  }
}
