/*
 * Checks how backend event names and their payloads are worded as activity-log entries. One table
 * of cases covers events that yield an entry, a second covers events that must yield none, and a
 * separate test covers the acting user taken from the row. The cases call describeEvent directly
 * with plain objects, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  DATABASE_ID,
  NOTES_DATABASE_ID,
  SETTINGS_DATABASE_ID,
  SETTINGS_TABLES,
  TABLES,
} from 'backend-model/identifiers';
import { describeEvent } from './describe-event.js';

/**
 * Builds the event name of a row change in either of the two spellings the parser accepts,
 * collections with documents or tables with rows. The row ID in the name is fixed as r1, and the
 * expected resourceId comes from the payload instead.
 */
const row = (db: string, table: string, verb: string, style: 'legacy' | 'tables' = 'legacy') =>
  style === 'legacy'
    ? `databases.${db}.collections.${table}.documents.r1.${verb}`
    : `databases.${db}.tables.${table}.rows.r1.${verb}`;

describe('describeEvent', () => {
  it.each([
    [
      row(DATABASE_ID, TABLES.projects, 'create'),
      { $id: 'p1', name: 'Bridge' },
      { type: 'project', action: 'created', title: 'Project "Bridge" created', resourceId: 'p1' },
    ],
    [
      row(DATABASE_ID, TABLES.projects, 'delete', 'tables'),
      { $id: 'p1', name: 'Bridge' },
      { type: 'project', action: 'deleted' },
    ],
    [
      row(DATABASE_ID, TABLES.projectFiles, 'create'),
      { $id: 'f1', fileName: 'plan.pdf' },
      { type: 'file', action: 'uploaded', title: 'File "plan.pdf" uploaded', resourceType: 'file' },
    ],
    [
      row(DATABASE_ID, TABLES.projectImages, 'delete'),
      { $id: 'i1', fileName: 'a.png' },
      { type: 'file', action: 'deleted', title: 'Image "a.png" deleted', resourceType: 'image' },
    ],
    [row(DATABASE_ID, TABLES.tools, 'update'), { $id: 't1', name: 'PDF' }, { type: 'tool', action: 'updated' }],
    [
      row(NOTES_DATABASE_ID, 'anynotes', 'create'),
      { $id: 'n1', userName: 'Ada' },
      { type: 'project', action: 'created', resourceType: 'note' },
    ],
    [
      row(SETTINGS_DATABASE_ID, SETTINGS_TABLES.adminSettings, 'update'),
      { $id: 's1', name: 'primaryColor' },
      { type: 'system', title: 'Setting "primaryColor" updated' },
    ],
    ['users.u1.create', { $id: 'u1', name: 'Ada' }, { type: 'user', action: 'created', title: 'User "Ada" created' }],
    [
      'teams.t1.memberships.m1.create',
      { $id: 'm1', userName: 'Ada', teamName: 'Bridge', confirm: true },
      { type: 'team', action: 'joined' },
    ],
    [
      'teams.t1.memberships.m1.create',
      { $id: 'm1', userName: 'Ada', teamName: 'Bridge', confirm: false },
      { type: 'team', action: 'invited' },
    ],
    [
      'teams.t1.memberships.m1.delete',
      { $id: 'm1', userName: 'Ada', teamName: 'Bridge' },
      { type: 'team', action: 'left', title: 'Ada left "Bridge"' },
    ],
  ])('words %s', (event, payload, expected) => {
    // The match is partial: fields left out of an expectation, such as resourceName, are not
    // compared, so a change to them passes unnoticed here.
    expect(describeEvent(event, payload)).toMatchObject(expected);
  });

  // An uploader and a creator are each picked up from their own field, while a payload without an
  // author field must leave actorId undefined rather than set to an empty string.
  it('names the author of a row as its actor', () => {
    expect(describeEvent(row(DATABASE_ID, TABLES.projectFiles, 'create'), { uploadedByUserId: 'u7' })?.actorId).toBe(
      'u7',
    );
    expect(describeEvent(row(DATABASE_ID, TABLES.projectUrls, 'update'), { createdByUserId: 'u8' })?.actorId).toBe(
      'u8',
    );
    expect(describeEvent(row(DATABASE_ID, TABLES.projects, 'create'), { name: 'P' })?.actorId).toBeUndefined();
  });

  it.each([
    [row(SETTINGS_DATABASE_ID, SETTINGS_TABLES.activityLog, 'create'), 'the log\u2019s own rows'],
    [row(DATABASE_ID, TABLES.trash, 'create'), 'unknown tables'],
    // One upload, one entry: the row's creation is it, the status settling after the transfer is none.
    [row(DATABASE_ID, TABLES.projectFiles, 'update'), 'a file row settling its upload status'],
    [row(DATABASE_ID, TABLES.projectImages, 'update', 'tables'), 'an image row settling its upload status'],
    ['users.u1.update.prefs', 'other user events'],
    ['', 'no event'],
  ])('ignores %s (%s)', (event) => {
    // The second column only explains the case in the test name. The payload is empty, so the
    // outcome hinges on the event name: "users.u1.update.prefs" ends in "prefs", which is no known
    // verb, and a trash row falls to the default branch of the table switch.
    expect(describeEvent(event, {})).toBeUndefined();
  });
});
