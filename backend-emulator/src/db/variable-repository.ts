/*
 * Reads and writes rows of the `variables` table through the store, with values bound as
 * parameters. An owner is identified by kind and id together, while update and delete address a
 * row by its `seq`, which callers get from an earlier lookup.
 */
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';

/** Whose variables they are: a function or site, or the project itself (resource ID ""). */
export type VariableKind = 'functions' | 'sites' | 'project';

export interface VariableRow {
  seq: number;
  id: string;
  resource_type: VariableKind;
  resource_id: string;
  key: string;
  value: string;
  secret: number;
  created_at: string;
  updated_at: string;
}

/** The SQL of the variables of functions, sites and the project. */
export class VariableRepository {
  constructor(private readonly store: Store) {}

  /**
   * Sorting by `seq` gives the list a fixed order between calls.
   */
  ofOwner(kind: VariableKind, ownerId: string): VariableRow[] {
    return this.store.all<VariableRow>(
      'SELECT * FROM variables WHERE resource_type = ? AND resource_id = ? ORDER BY seq',
      kind,
      ownerId,
    );
  }

  /**
   * Matching the owner as well means that the id of another owner's variable finds nothing.
   */
  findOf(kind: VariableKind, ownerId: string, id: string): VariableRow | undefined {
    return this.store.get<VariableRow>(
      'SELECT * FROM variables WHERE id = ? AND resource_type = ? AND resource_id = ?',
      id,
      kind,
      ownerId,
    );
  }

  byId(id: string): VariableRow | undefined {
    return this.store.get<VariableRow>('SELECT * FROM variables WHERE id = ?', id);
  }

  bySeq(seq: number): VariableRow | undefined {
    return this.store.get<VariableRow>('SELECT * FROM variables WHERE seq = ?', seq);
  }

  /** Whether the owner has a variable named `key`. */
  keyTaken(kind: VariableKind, ownerId: string, key: string): boolean {
    return (
      this.store.get(
        'SELECT 1 FROM variables WHERE resource_type = ? AND resource_id = ? AND key = ?',
        kind,
        ownerId,
        key,
      ) !== undefined
    );
  }

  insert(id: string, kind: VariableKind, ownerId: string, key: string, value: string, secret: boolean): void {
    // One timestamp serves both columns, so a new row has equal creation and update times.
    const now = nowIso();
    this.store.run(
      'INSERT INTO variables (id, resource_type, resource_id, key, value, secret, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      kind,
      ownerId,
      key,
      value,
      secret ? 1 : 0,
      now,
      now,
    );
  }

  /**
   * Overwrites key, value and secret together, so the caller must pass the current value of
   * whatever should stay.
   */
  update(seq: number, key: string, value: string, secret: boolean): void {
    this.store.run(
      'UPDATE variables SET key = ?, value = ?, secret = ?, updated_at = ? WHERE seq = ?',
      key,
      value,
      secret ? 1 : 0,
      nowIso(),
      seq,
    );
  }

  delete(seq: number): void {
    this.store.run('DELETE FROM variables WHERE seq = ?', seq);
  }
}
