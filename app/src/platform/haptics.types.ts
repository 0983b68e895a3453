/** Touch feedback; fire and forget, never an error. */
export interface HapticsPort {
  /** The click of a completed tap. */
  selection(): void;
  light(): void;
  medium(): void;
  /** A failed attempt (the shake of a rejected form). */
  heavy(): void;
}
