/** The legacy documents interface and the TablesDB interface name the same things apart. */
export interface Flavor {
  /**
   * Each member allows just the two spellings, so a typo in either constant does not compile. The
   * types do not tie members together, though: a legacy base beside a `tables` container would
   * compile, so the two constants have to be kept consistent by hand.
   */
  base: '/databases' | '/tablesdb';
  dbType: 'legacy' | 'tablesdb';
  containers: 'collections' | 'tables';
  containerParam: 'collectionId' | 'tableId';
  containerKey: '$collectionId' | '$tableId';
  security: 'documentSecurity' | 'rowSecurity';
  /**
   * Plural forms such as this one name lists, while the singular `field`, `item` and `container`
   * are for wording.
   */
  fields: 'attributes' | 'columns';
  items: 'documents' | 'rows';
  itemParam: 'documentId' | 'rowId';
  relatedParam: 'relatedCollectionId' | 'relatedTableId';
  relatedKey: 'relatedCollection' | 'relatedTable';
  /** Words used in messages and error types. */
  container: 'collection' | 'table';
  item: 'document' | 'row';
  field: 'attribute' | 'column';
}

export const LEGACY: Flavor = {
  base: '/databases',
  dbType: 'legacy',
  containers: 'collections',
  containerParam: 'collectionId',
  containerKey: '$collectionId',
  security: 'documentSecurity',
  fields: 'attributes',
  items: 'documents',
  itemParam: 'documentId',
  relatedParam: 'relatedCollectionId',
  relatedKey: 'relatedCollection',
  container: 'collection',
  item: 'document',
  field: 'attribute',
};

export const TABLES: Flavor = {
  base: '/tablesdb',
  dbType: 'tablesdb',
  containers: 'tables',
  containerParam: 'tableId',
  containerKey: '$tableId',
  security: 'rowSecurity',
  fields: 'columns',
  items: 'rows',
  itemParam: 'rowId',
  relatedParam: 'relatedTableId',
  relatedKey: 'relatedTable',
  container: 'table',
  item: 'row',
  field: 'column',
};

/**
 * The word must not be empty, because its first character is read without a check. 'table' becomes
 * 'Table'.
 */
export function cap(word: string): string {
  return word[0].toUpperCase() + word.slice(1);
}
