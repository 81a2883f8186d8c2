import type { ProjectUrl } from '../../core/models/models';

/** The six texts of the add and edit forms of a link. */
export interface LinkFormModel {
  title: string;
  url: string;
  openMode: ProjectUrl['openMode'];
  description: string;
  tags: string;
  thumbnailUrl: string;
}

export type LinkFormField = keyof LinkFormModel;

/** What the add-link form hands over; optional texts are absent when empty. */
export interface ProjectUrlInput {
  title: string;
  url: string;
  description?: string;
  tags: string[];
  openMode: ProjectUrl['openMode'];
  thumbnailUrl?: string;
}

/** A create request; `done` tells the form whether the link was saved, so a failed save keeps what was typed. */
export interface CreateUrlRequest extends ProjectUrlInput {
  done?: (saved: boolean) => void;
}

export const EMPTY_LINK_FORM: LinkFormModel = {
  title: '',
  url: '',
  openMode: 'iframe',
  description: '',
  tags: '',
  thumbnailUrl: '',
};

export const OPEN_MODE_OPTIONS: { label: string; value: ProjectUrl['openMode'] }[] = [
  { label: 'Dialog (iFrame)', value: 'iframe' },
  { label: 'New Tab', value: 'new-tab' },
];

/** Split at commas, trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

/** A preview image is loaded by every viewer of the tab, so it follows the same scheme rule as the link. */
export const THUMBNAIL_URL_ERROR = 'Only http:// and https:// preview image URLs are allowed.';

/** True only for a text that parses as an absolute http or https address. */
export function isSafeUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
