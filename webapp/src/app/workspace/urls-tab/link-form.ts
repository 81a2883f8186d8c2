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
