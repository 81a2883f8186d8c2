import { describe, expect, it } from 'vitest';
import { parseNotes } from './notes-file.js';

describe('parseNotes', () => {
  it('reads both blocks, ending at a hyphen line or at the next label, values inline or on the next line', () => {
    const text = [
      'Backup System (old server)',
      'api endpoint:   https://old.example/v1  ',
      'Project ID:',
      '',
      '  proj-old',
      'API Key: key-old',
      '----',
      'API Key: not-this-one',
      'ZIEL SYSTEM',
      'API Endpoint: https://new.example/v1',
      'Project ID: proj-new',
      'API key: key-new',
    ].join('\r\n');
    expect(parseNotes(text)).toEqual({
      source: { endpoint: 'https://old.example/v1', projectId: 'proj-old', apiKey: 'key-old' },
      target: { endpoint: 'https://new.example/v1', projectId: 'proj-new', apiKey: 'key-new' },
    });
  });

  it('leaves out a block that lacks a value, and stops a block at the other label', () => {
    const text = 'BACKUP SYSTEM\nAPI Endpoint: e\nProject ID: p\nziel system\nAPI key: k\n';
    expect(parseNotes(text)).toEqual({});
  });
});
