/*
 * Pins the exact texts and icon classes the helper returns, calling one plain instance without
 * Angular's test bed because the class injects nothing.
 */
import { ProjectHelperTools } from './project-helper-tools';

describe('ProjectHelperTools', () => {
  const tools = new ProjectHelperTools();

  it('formatDate writes day, month and year the German way in local time', () => {
    // Months count from zero, so 2 is March. Building the date from local parts keeps the expected
    // day the same in any time zone, also after the trip through the ISO string.
    const local = new Date(2025, 2, 5, 10, 0, 0);
    expect(tools.formatDate(local)).toBe('05.03.2025');
    expect(tools.formatDate(local.toISOString())).toBe('05.03.2025');
    expect(tools.formatDate(local.getTime())).toBe('05.03.2025');
  });

  it.each([
    [undefined, 'Not available'],
    [null, 'Not available'],
    ['', 'Not available'],
    ['not a date', 'Invalid date'],
    [new Date(Number.NaN), 'Invalid date'],
  ])('formatDate(%s) gives %s', (value, text) => {
    expect(tools.formatDate(value)).toBe(text);
  });

  // 1048575 is one byte short of 1 MB: it stays in KB, and 1023.999 rounds up to 1024. 1024 ** 5
  // would need a sixth unit, so it stays in TB.
  it.each([
    [0, '0 Bytes'],
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [1024 ** 5, '1024 TB'],
  ])('formatFileSize(%d) gives %s', (bytes, text) => {
    expect(tools.formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['application/pdf', 'pi pi-file-pdf'],
    ['application/xlsx', 'pi pi-file-excel'],
    ['application/docx', 'pi pi-file-word'],
    ['application/zip', 'pi pi-file-archive'],
    ['application/dwg', 'pi pi-file'],
    ['image/png', 'pi pi-image'],
    ['image/svg+xml', 'pi pi-image'],
    ['video/mp4', 'pi pi-video'],
    ['audio/mpeg', 'pi pi-volume-up'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'pi pi-file'],
    ['IMAGE/PNG', 'pi pi-file'],
    ['text/plain', 'pi pi-file'],
    ['', 'pi pi-file'],
    [42, 'pi pi-file'],
    [null, 'pi pi-file'],
  ])('getFileIcon(%s) gives %s', (mime, icon) => {
    expect(tools.getFileIcon(mime)).toBe(icon);
  });
});
