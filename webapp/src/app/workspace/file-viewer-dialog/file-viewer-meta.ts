/** What one viewer slot shows. */
export interface FileViewerMeta {
  title: string;
  /** The address loaded into the frame: a viewer tool URL with a signed file link, or a link's web address. */
  url: string;
  /** The file token behind the signed link; revoked when the slot closes. Absent for links. */
  tokenId?: string | null;
  /** The frame's sandbox flags; absent or empty means no sandbox. */
  sandbox?: string | null;
  /** The address is the file itself and the file is text: shown as UTF-8 when its bytes are valid UTF-8. */
  text?: boolean;
}
