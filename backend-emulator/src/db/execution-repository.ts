/*
 * Stores and reads function executions, one row each, with the ids and times in columns and
 * everything else in a JSON text. Rows are returned as stored, so callers parse `data` themselves;
 * only `update` parses it here, to merge a change. Lookups go by id, while `delete` takes the
 * row's sequence number.
 */
import { nowIso } from '../server/ids.js';
import type { Store } from '../store/store.js';

export interface ExecutionRow {
  seq: number;
  id: string;
  function_id: string;
  data: string;
  created_at: string;
  updated_at: string;
}

/** The SQL of function executions; an execution's fields are kept as one JSON text. */
export class ExecutionRepository {
  constructor(private readonly store: Store) {}

  all(): ExecutionRow[] {
    return this.store.all<ExecutionRow>('SELECT * FROM executions');
  }

  ofFunction(functionId: string): ExecutionRow[] {
    return this.store.all<ExecutionRow>('SELECT * FROM executions WHERE function_id = ? ORDER BY seq', functionId);
  }

  find(id: string): ExecutionRow | undefined {
    return this.store.get<ExecutionRow>('SELECT * FROM executions WHERE id = ?', id);
  }

  /**
   * An execution that belongs to another function counts as not found.
   */
  findOf(functionId: string, id: string): ExecutionRow | undefined {
    return this.store.get<ExecutionRow>('SELECT * FROM executions WHERE id = ? AND function_id = ?', id, functionId);
  }

  insert(id: string, functionId: string, data: unknown, now: string): void {
    this.store.run(
      'INSERT INTO executions (id, function_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      id,
      functionId,
      JSON.stringify(data),
      now,
      now,
    );
  }

  /** Merges `change` into the execution's fields and returns the row as stored. */
  update<T extends object>(id: string, change: Partial<T>): ExecutionRow {
    // The id must belong to a stored execution, since the result is used without a check.
    const row = this.find(id)!;
    // The merge is shallow: a nested object in `change` replaces the old one whole. A field set to
    // undefined is dropped when the JSON is written.
    const data = { ...(JSON.parse(row.data) as T), ...change };
    this.store.run(
      'UPDATE executions SET data = ?, updated_at = ? WHERE seq = ?',
      JSON.stringify(data),
      nowIso(),
      row.seq,
    );
    return this.store.get<ExecutionRow>('SELECT * FROM executions WHERE seq = ?', row.seq)!;
  }

  delete(seq: number): void {
    this.store.run('DELETE FROM executions WHERE seq = ?', seq);
  }

  deleteOfFunction(functionId: string): void {
    this.store.run('DELETE FROM executions WHERE function_id = ?', functionId);
  }
}
