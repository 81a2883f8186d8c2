/** How long toasts stay on screen, in milliseconds, by what they tell the user. */
export const TOAST_LIFE = {
  /** A toast that sets no life of its own; the toast outlet applies it. */
  default: 3000,
  info: 3000,
  success: 3000,
  error: 5000,
  warning: 5000,
  /** The outcome of a task the user started and waited for: a count, a deletion, a changed password. */
  outcome: 5000,
  /** A confirmation that a copy to the clipboard worked. */
  copied: 2000,
  /** A short notice in a view the user keeps working in: a saved setting, a clean audit, a refused copy or link, a sync started. */
  notice: 4000,
  /** A deletion the user asked for but that did not run. */
  cancelled: 6000,
  /** A failure or finding whose detail takes reading: a refused project creation, audit mismatches. */
  detailed: 7000,
  /** A failed deletion, which may have left part of the data behind. */
  deleteFailed: 8000,
  /** A refusal that names what the user has to change first, such as the teams a user still owns. */
  blocked: 10000,
} as const;
