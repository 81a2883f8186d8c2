/*
 * Pins down the rules of the tool form: list normalising, refused URL schemes, the JSON check, the
 * two checks that span several fields, and the exact payloads for creating and updating. The
 * functions are called directly with plain values or a bare FormControl, without a component or
 * TestBed. The form tests patch one group step by step, so each expectation builds on the values
 * left by the patches before it.
 */
import { FormControl } from '@angular/forms';
import {
  createPayloadOf,
  createToolForm,
  isUnsafeUrl,
  jsonValidator,
  normalizeExtensions,
  normalizeMimeTypes,
  normalizeToolValue,
  TOOL_FORM_DEFAULTS,
  updatePatchOf,
  viewerUrlValidator,
} from './tool-form';

describe('tool form', () => {
  // In the first row 'PDF' becomes '.pdf' and '.Docx' becomes '.docx'; the second 'pdf ' repeats
  // '.pdf' and is dropped, and the empty pieces after the last commas vanish.
  it.each([
    ['PDF, .Docx,pdf ,,', '.pdf,.docx'],
    ['  ', ''],
    ['.LAS,laz,.las', '.las,.laz'],
  ])('stores extensions %j as %j', (typed, stored) => {
    expect(normalizeExtensions(typed)).toBe(stored);
  });

  it('stores MIME types lower-cased, trimmed and without repeats', () => {
    expect(normalizeMimeTypes('Application/PDF, image/jpeg,application/pdf')).toBe('application/pdf,image/jpeg');
  });

  // A null in the second column marks a URL that must pass. 'tools/javascript:thing' is such a
  // case, because the scheme counts only at the very start.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    [' JavaScript:alert(1)', 'javascript:'],
    ['java\tscript:alert(1)', 'javascript:'],
    ['jav\u0000ascript:alert(1)', 'javascript:'],
    ['\nvbscript:msgbox(1)', 'vbscript:'],
    ['DATA:text/html,<script>alert(1)</script>', 'data:'],
    ['/tools/pdf/index.html?file={fileUrl}', null],
    ['https://viewer.example/open?u={fileUrlEnc}', null],
    ['http://10.0.0.5:3000/tools/x.html', null],
    ['tools/javascript:thing', null],
    ['', null],
  ])('refuses script and inline schemes, naming the one refused: %j -> %s', (url, scheme) => {
    expect(isUnsafeUrl(url)).toBe(scheme !== null);
    expect(viewerUrlValidator(new FormControl(url))).toEqual(scheme ? { unsafeUrl: scheme } : null);
  });

  // Any JSON value passes, not just objects. The empty text passes as well, while three blanks do
  // not.
  it.each([
    ['', true],
    ['{}', true],
    ['null', true],
    ['[1]', true],
    ['   ', false],
    ['{ nope', false],
  ])('JSON check of %j passes: %s', (text, valid) => {
    expect(jsonValidator(new FormControl(text))).toEqual(valid ? null : { jsonInvalid: true });
  });

  it('needs a file target in the URL or a parameter name, and keeps the URL control its other errors', () => {
    const form = createToolForm();
    // The URL offers only '{fileUrlEnc}' and the parameter name is empty, so neither way of
    // handing over the file is met.
    form.patchValue({ name: 'n', supportedExtensions: '.pdf', viewerUrl: '/v?u={fileUrlEnc}', fileParamName: '' });
    expect(form.hasError('missingFileTarget')).toBe(true);
    expect(form.controls.viewerUrl.hasError('missingFileTarget')).toBe(true);

    form.patchValue({ viewerUrl: ' javascript:{fileUrlEnc}' });
    expect(form.controls.viewerUrl.errors).toEqual({ unsafeUrl: 'javascript:', missingFileTarget: true });
    // Only the parameter name changes here, so the URL control's own validators do not run again;
    // the group check must remove its own error and leave unsafeUrl in place.
    form.patchValue({ fileParamName: 'file' });
    expect(form.controls.viewerUrl.errors).toEqual({ unsafeUrl: 'javascript:' });

    form.patchValue({ viewerUrl: '/v?u={fileUrl}', fileParamName: '' });
    expect(form.valid).toBe(true);
  });

  it('needs a type list unless the tool is a fallback', () => {
    const form = createToolForm();
    // A single blank in the extensions counts as no entry.
    form.patchValue({ name: 'n', viewerUrl: '{fileUrl}', supportedExtensions: ' ', supportedMimeTypes: '' });
    expect(form.hasError('missingTypes')).toBe(true);
    form.patchValue({ isFallback: true });
    expect(form.valid).toBe(true);
  });

  it('normalises the form value and builds the exact create and update payloads', () => {
    const value = normalizeToolValue({
      ...TOOL_FORM_DEFAULTS,
      name: ' Viewer ',
      supportedExtensions: 'PDF',
      viewerUrl: '  /tools/pdf/index.html?file={fileUrl} ',
      iconUrl: '   ',
      configuration: '  ',
      fileParamName: ' ',
      securityMode: '',
      sandboxFlags: '  ',
      linkTTLSeconds: null,
      priority: null,
    });
    // The name keeps its outer blanks and the blank icon URL leaves no key at all. The empty
    // lifetime becomes 300, while the empty priority stays null.
    expect(value).toEqual({
      name: ' Viewer ',
      description: '',
      viewerType: 'iframe',
      priority: null,
      supportedMimeTypes: '',
      supportedExtensions: '.pdf',
      viewerUrl: '/tools/pdf/index.html?file={fileUrl}',
      configuration: '{}',
      fileParamName: 'file',
      securityMode: 'internal',
      sandboxFlags: null,
      linkTTLSeconds: 300,
      disableDownload: false,
      isActive: true,
    });
    expect(createPayloadOf(value, 'me')).toEqual({
      name: ' Viewer ',
      description: '',
      supportedMimeTypes: '',
      supportedExtensions: '.pdf',
      viewerType: 'iframe',
      viewerUrl: '/tools/pdf/index.html?file={fileUrl}',
      isActive: true,
      priority: 100,
      configuration: '{}',
      createdByUserId: 'me',
      fileParamName: 'file',
      securityMode: 'internal',
      sandboxFlags: null,
      linkTTLSeconds: 300,
      disableDownload: false,
    });
    const patch = updatePatchOf(value);
    // Both sides are sorted, so only the set of keys counts; iconUrl and createdByUserId must be
    // absent.
    expect(Object.keys(patch).sort()).toEqual(
      [
        'name',
        'description',
        'supportedMimeTypes',
        'supportedExtensions',
        'viewerType',
        'viewerUrl',
        'isActive',
        'priority',
        'configuration',
        'fileParamName',
        'securityMode',
        'sandboxFlags',
        'linkTTLSeconds',
        'disableDownload',
      ].sort(),
    );
    // An update passes the null on, where the create payload above turned it into 100.
    expect(patch.priority).toBeNull();
    expect(updatePatchOf({ ...value, iconUrl: '/assets/icons/pdf.svg' }).iconUrl).toBe('/assets/icons/pdf.svg');
  });

  it('stores both type lists empty for a fallback tool', () => {
    const value = normalizeToolValue({
      ...TOOL_FORM_DEFAULTS,
      isFallback: true,
      supportedExtensions: '.pdf',
      supportedMimeTypes: 'application/pdf',
    });
    expect([value.supportedExtensions, value.supportedMimeTypes]).toEqual(['', '']);
  });
});
