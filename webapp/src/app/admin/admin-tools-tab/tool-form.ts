/*
 * Holds the rules of the tool editor apart from any component: the form with its validators and
 * the conversions around it. A stored tool passes through formValueOf into the form; on saving,
 * the raw form value passes through normalizeToolValue and then through updatePatchOf or
 * createPayloadOf. Being a fallback is not a field of the payloads: it is read from both type
 * lists being blank and written by emptying them. The functions keep no state between calls, but
 * the file target check writes errors to a control.
 */
import {
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import type { ToolData } from '../../core/content/tools-api.service';
import type { Tool } from '../../core/models/models';

// Control characters and blanks that a browser drops or tolerates inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f]/g;
/**
 * Compared with lower-cased text, so new entries have to be in lower case and end with their
 * colon.
 */
const UNSAFE_SCHEMES = ['javascript:', 'data:', 'vbscript:'];

/** The script or inline scheme a URL starts with, whatever its spelling; null for any other URL. */
export function unsafeScheme(value: string | null | undefined): string | null {
  // Only this compacted copy is tested; the URL itself stays as typed. ' JavaScript:alert(1)'
  // becomes 'javascript:alert(1)' and matches, while null becomes an empty text, which matches
  // nothing.
  const compact = (value ?? '').replace(IGNORED_IN_SCHEME, '').toLowerCase();
  return UNSAFE_SCHEMES.find((scheme) => compact.startsWith(scheme)) ?? null;
}

/** Whether a URL would run script or carry inline content when opened. */
export function isUnsafeUrl(value: string | null | undefined): boolean {
  return unsafeScheme(value) !== null;
}

/** The error carries the refused scheme, which the message names. */
export const viewerUrlValidator: ValidatorFn = (control) => {
  const scheme = unsafeScheme(control.value);
  return scheme ? { unsafeUrl: scheme } : null;
};

/**
 * Empty text and null pass because normalizeToolValue later stores '{}' for them. Text made only
 * of blanks goes on to JSON.parse and fails there.
 */
export const jsonValidator: ValidatorFn = (control) => {
  const value: unknown = control.value;
  if (value == null || value === '') return null;
  try {
    JSON.parse(String(value));
    return null;
  } catch {
    return { jsonInvalid: true };
  }
};

/**
 * Null, undefined and text of nothing but whitespace count as blank; 0 and false do not.
 */
const blank = (value: unknown) => String(value ?? '').trim() === '';

/** The Viewer URL names the file, or a query parameter carries it. The error also sits on the URL control. */
export const fileTargetValidator: ValidatorFn = (form: AbstractControl): ValidationErrors | null => {
  const url = form.get('viewerUrl');
  const param = form.get('fileParamName');
  if (!url || !param) return null;
  const text = String(url.value ?? '');
  // The closing brace is part of the match, so '{fileUrlEnc}' does not count as '{fileUrl}'.
  const holds = text.includes('{fileUrl}') || text.includes('{fileId}') || !blank(param.value);
  // Whatever the URL control's own validators found. It has to be carried along, since setErrors
  // replaces the whole set.
  const current = url.errors ?? {};
  if (!holds) {
    // setErrors updates the status but runs no validators, so calling it from within the group's
    // check does not loop. It is skipped when the error is already there.
    if (!current['missingFileTarget']) url.setErrors({ ...current, missingFileTarget: true });
    return { missingFileTarget: true };
  }
  // A change of the parameter name revalidates the group but not the URL control. Without this
  // step the old error would stay and keep the URL invalid.
  if (current['missingFileTarget']) {
    const rest = { ...current };
    delete rest['missingFileTarget'];
    // An empty object would still make the control invalid, so null is set when no error remains.
    url.setErrors(Object.keys(rest).length ? rest : null);
  }
  return null;
};

/**
 * One filled list is enough, and a switched-on fallback needs none.
 */
export const typesOrFallbackValidator: ValidatorFn = (form: AbstractControl): ValidationErrors | null => {
  const fallback = form.get('isFallback')?.value === true;
  const types = form.get('supportedMimeTypes')?.value;
  const extensions = form.get('supportedExtensions')?.value;
  return fallback || !blank(types) || !blank(extensions) ? null : { missingTypes: true };
};

function normalizeList(value: string | null | undefined, piece: (p: string) => string): string {
  const seen = new Set<string>();
  for (const raw of (value ?? '').split(',')) {
    const trimmed = raw.trim().toLowerCase();
    // Repeats are judged after piece has run: '.LAS,laz,.las' yields '.las', '.laz' and '.las'
    // again, so the result is '.las,.laz'. A Set keeps the order of first insertion.
    if (trimmed) seen.add(piece(trimmed));
  }
  return [...seen].join(',');
}

export function normalizeExtensions(value: string | null | undefined): string {
  // The dot is added only where it is lacking, so normalising a stored list again changes nothing.
  return normalizeList(value, (p) => (p.startsWith('.') ? p : `.${p}`));
}

export function normalizeMimeTypes(value: string | null | undefined): string {
  return normalizeList(value, (p) => p);
}

export function isFallbackTool(tool: Pick<Tool, 'supportedExtensions' | 'supportedMimeTypes'>): boolean {
  return blank(tool.supportedExtensions) && blank(tool.supportedMimeTypes);
}

/**
 * Supplies the start values of a new tool and, through its type, the shape of the form value. The
 * two casts widen the numbers to allow null, since those fields can be emptied.
 */
export const TOOL_FORM_DEFAULTS = {
  $id: '',
  name: '',
  description: '',
  viewerType: 'iframe',
  priority: 100 as number | null,
  supportedMimeTypes: '',
  supportedExtensions: '',
  isFallback: false,
  viewerUrl: '',
  fileParamName: 'file',
  linkTTLSeconds: 300 as number | null,
  securityMode: 'internal',
  sandboxFlags: '',
  iconUrl: '',
  configuration: '{}',
  isActive: true,
  disableDownload: false,
};

export type ToolFormValue = typeof TOOL_FORM_DEFAULTS;

/**
 * Non-nullable controls return to their default on a plain reset, while the two number controls
 * may hold null. The icon URL gets the same scheme check as the viewer URL but may stay empty. A
 * control's own validators run before those of the group, which fileTargetValidator relies on when
 * it adds its error to the URL control.
 */
export function createToolForm() {
  const d = TOOL_FORM_DEFAULTS;
  return new FormGroup(
    {
      $id: new FormControl(d.$id, { nonNullable: true }),
      name: new FormControl(d.name, { nonNullable: true, validators: Validators.required }),
      description: new FormControl(d.description, { nonNullable: true }),
      viewerType: new FormControl(d.viewerType, { nonNullable: true, validators: Validators.required }),
      priority: new FormControl<number | null>(d.priority),
      supportedMimeTypes: new FormControl(d.supportedMimeTypes, { nonNullable: true }),
      supportedExtensions: new FormControl(d.supportedExtensions, { nonNullable: true }),
      isFallback: new FormControl(d.isFallback, { nonNullable: true }),
      viewerUrl: new FormControl(d.viewerUrl, {
        nonNullable: true,
        validators: [Validators.required, viewerUrlValidator],
      }),
      fileParamName: new FormControl(d.fileParamName, { nonNullable: true }),
      linkTTLSeconds: new FormControl<number | null>(d.linkTTLSeconds),
      securityMode: new FormControl(d.securityMode, { nonNullable: true }),
      sandboxFlags: new FormControl(d.sandboxFlags, { nonNullable: true }),
      iconUrl: new FormControl(d.iconUrl, { nonNullable: true, validators: viewerUrlValidator }),
      configuration: new FormControl(d.configuration, { nonNullable: true, validators: jsonValidator }),
      isActive: new FormControl(d.isActive, { nonNullable: true }),
      disableDownload: new FormControl(d.disableDownload, { nonNullable: true }),
    },
    { validators: [fileTargetValidator, typesOrFallbackValidator] },
  );
}

export type ToolForm = ReturnType<typeof createToolForm>;

/** The form's values of a stored tool; a field the record lacks becomes empty. */
export function formValueOf(tool: Tool): ToolFormValue {
  const text = (v: unknown) => (v == null ? '' : String(v));
  // The fallback flag is worked out from the two lists. A missing number becomes null, whereas a
  // stored 0 is kept.
  return {
    $id: tool.$id,
    name: text(tool.name),
    description: text(tool.description),
    viewerType: text(tool.viewerType),
    priority: tool.priority ?? null,
    supportedMimeTypes: text(tool.supportedMimeTypes),
    supportedExtensions: text(tool.supportedExtensions),
    isFallback: isFallbackTool(tool),
    viewerUrl: text(tool.viewerUrl),
    fileParamName: text(tool.fileParamName),
    linkTTLSeconds: tool.linkTTLSeconds ?? null,
    securityMode: text(tool.securityMode),
    sandboxFlags: text(tool.sandboxFlags),
    iconUrl: text(tool.iconUrl),
    configuration: text(tool.configuration),
    isActive: tool.isActive ?? false,
    disableDownload: tool.disableDownload ?? false,
  };
}

/**
 * The common input of both payload builders. It carries neither the $id nor the fallback flag: the
 * id is passed separately on an update, and a fallback shows as two empty lists.
 */
export interface NormalizedTool {
  name: string;
  description: string;
  viewerType: string;
  priority: number | null;
  supportedMimeTypes: string;
  supportedExtensions: string;
  viewerUrl: string;
  /**
   * Absent, not empty, when no icon URL was given.
   */
  iconUrl?: string;
  configuration: string;
  fileParamName: string;
  securityMode: string;
  sandboxFlags: string | null;
  linkTTLSeconds: number;
  disableDownload: boolean;
  isActive: boolean;
}

export function normalizeToolValue(value: ToolFormValue): NormalizedTool {
  const trimmed = (v: string | null | undefined) => (v ?? '').trim();
  const iconUrl = trimmed(value.iconUrl);
  // Zero is not empty, so a typed 0 survives. The cast allows for a control that holds an empty
  // text although its type says number.
  const emptyNumber = (v: number | null | undefined) => v == null || (v as unknown) === '';
  // Blank texts fall back to '{}', 'file' and 'internal', and blank sandbox flags to null. Name
  // and description pass through as typed, without trimming.
  return {
    name: value.name,
    description: value.description,
    viewerType: value.viewerType,
    priority: emptyNumber(value.priority) ? null : value.priority,
    supportedMimeTypes: value.isFallback ? '' : normalizeMimeTypes(value.supportedMimeTypes),
    supportedExtensions: value.isFallback ? '' : normalizeExtensions(value.supportedExtensions),
    viewerUrl: trimmed(value.viewerUrl),
    ...(iconUrl ? { iconUrl } : {}),
    configuration: trimmed(value.configuration) || '{}',
    fileParamName: trimmed(value.fileParamName) || 'file',
    securityMode: value.securityMode || 'internal',
    sandboxFlags: trimmed(value.sandboxFlags) || null,
    linkTTLSeconds: emptyNumber(value.linkTTLSeconds) ? 300 : value.linkTTLSeconds!,
    disableDownload: value.disableDownload === true,
    isActive: value.isActive,
  };
}

/** The fields an edit sends; those left out keep their stored values. */
export function updatePatchOf(value: NormalizedTool): ToolData {
  return {
    name: value.name,
    description: value.description,
    supportedMimeTypes: value.supportedMimeTypes,
    supportedExtensions: value.supportedExtensions,
    viewerType: value.viewerType,
    viewerUrl: value.viewerUrl,
    ...(value.iconUrl ? { iconUrl: value.iconUrl } : {}),
    isActive: value.isActive,
    priority: value.priority,
    configuration: value.configuration,
    fileParamName: value.fileParamName,
    securityMode: value.securityMode,
    sandboxFlags: value.sandboxFlags,
    linkTTLSeconds: value.linkTTLSeconds,
    disableDownload: value.disableDownload,
  };
}

/**
 * Unlike the patch, it names the creator and turns a null priority into 100. The ?? operator
 * replaces only null and undefined, so an empty description or a priority of 0 stays.
 */
export function createPayloadOf(value: NormalizedTool, createdByUserId: string): ToolData {
  return {
    name: value.name,
    description: value.description ?? '',
    supportedMimeTypes: value.supportedMimeTypes,
    supportedExtensions: value.supportedExtensions,
    viewerType: value.viewerType,
    viewerUrl: value.viewerUrl,
    ...(value.iconUrl ? { iconUrl: value.iconUrl } : {}),
    isActive: value.isActive ?? true,
    priority: value.priority ?? 100,
    configuration: value.configuration ?? '{}',
    createdByUserId,
    fileParamName: value.fileParamName ?? 'file',
    securityMode: value.securityMode ?? 'internal',
    sandboxFlags: value.sandboxFlags,
    linkTTLSeconds: value.linkTTLSeconds ?? 300,
    disableDownload: value.disableDownload ?? false,
  };
}
