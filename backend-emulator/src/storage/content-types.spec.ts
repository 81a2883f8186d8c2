/*
 * Pins the order in which `detectMimeType` trusts its sources: a known extension first, then
 * leading bytes, then the declared type.
 */
import { describe, expect, it } from 'vitest';
import { detectMimeType } from './content-types.js';

/**
 * Only the first four bytes are compared for PNG and PDF, so these short heads suffice.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const PDF = Buffer.from('%PDF-1.4\n');
const TEXT = Buffer.from('plain words');
const HTML = Buffer.from('<!doctype html><p>page</p>');
const XML = Buffer.from('<?xml version="1.0"?><a/>');

describe('detectMimeType', () => {
  // What Appwrite's content detection answers for such files.
  it.each([
    ['page.html', HTML, '', 'text/html'],
    ['note.txt', TEXT, 'application/octet-stream', 'text/plain'],
    ['PHOTO.PNG', PNG, '', 'image/png'],
    ['data.xml', XML, '', 'text/xml'],
    ['favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]), '', 'image/vnd.microsoft.icon'],
    ['photo', PNG, 'text/plain', 'image/png'],
    ['scan', PDF, '', 'application/pdf'],
  ])('types %s, declared %j, as %s', (name, head, declared, expected) => {
    // `note.txt` shows the extension beating the declared type, and `photo`, which has none, shows
    // the bytes beating it.
    expect(detectMimeType(name, head, declared)).toBe(expected);
  });

  it('falls back to the declared type when neither name nor bytes tell, and only to a bare one', () => {
    expect(detectMimeType('notes.unknownext', TEXT, ' Text/Plain ')).toBe('text/plain');
    // The semicolon and space fail the bare type pattern, leaving the generic binary type.
    expect(detectMimeType('notes.unknownext', TEXT, 'text/plain; charset=utf-8')).toBe('application/octet-stream');
  });
});
