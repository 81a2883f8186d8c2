const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The kit's confirmation dialog renders its message as HTML: every outside text interpolated into a
 * confirmation passes through here first, so it shows literally.
 */
export function escapeHtml(value: string | null | undefined): string {
  return (value ?? '').replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
