export interface ValidationResult {
  valid: boolean;
  /** Present only when `valid` is false. */
  reason?: string;
}
