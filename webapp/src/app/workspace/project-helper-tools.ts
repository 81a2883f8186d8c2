/*
 * Turns dates, byte counts and MIME types into display texts and icon classes, with a fixed
 * fallback for empty or unusable input.
 */
import { Injectable } from '@angular/core';

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/** First match wins; keys are plain, case-sensitive parts of the MIME type. */
const ICONS_BY_MIME_PART: readonly (readonly [string, string])[] = [
  ['application/pdf', 'pi pi-file-pdf'],
  ['application/xlsx', 'pi pi-file-excel'],
  ['application/docx', 'pi pi-file-word'],
  ['application/zip', 'pi pi-file-archive'],
  ['application/dwg', 'pi pi-file'],
  ['image/', 'pi pi-image'],
  ['video/', 'pi pi-video'],
  ['audio/', 'pi pi-volume-up'],
];

const DATE_FORMAT = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** Formatting shared by the project dialog, its tabs and the share dialog. */
@Injectable({ providedIn: 'root' })
export class ProjectHelperTools {
  formatDate(value: Date | string | number | null | undefined): string {
    if (value === null || value === undefined || value === '') return 'Not available';
    const date = value instanceof Date ? value : new Date(value);
    // Must come before formatting, because Intl's format throws a RangeError on an invalid date.
    if (Number.isNaN(date.getTime())) return 'Invalid date';
    return DATE_FORMAT.format(date);
  }

  formatFileSize(bytes: number): string {
    // The logarithm of 0 is -Infinity, which would pick no unit.
    if (!bytes) return '0 Bytes';
    // The power of 1024 picks the unit, capped at TB: 1536 gives index 1, then 1536 / 1024 = 1.5,
    // so "1.5 KB".
    const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
    const value = Math.round((bytes / 1024 ** index) * 100) / 100;
    return `${value} ${SIZE_UNITS[index]}`;
  }

  getFileIcon(mimeType: unknown): string {
    if (typeof mimeType !== 'string' || mimeType === '') return 'pi pi-file';
    // Searches anywhere in the text, so a part need not stand at the start.
    return ICONS_BY_MIME_PART.find(([part]) => mimeType.includes(part))?.[1] ?? 'pi pi-file';
  }
}
