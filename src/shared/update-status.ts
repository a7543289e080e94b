// The update checker's status record, as Update status returns it and the
// Settings screen shows it.

export type UpdatePhase = 'idle' | 'checking' | 'current' | 'available' | 'unsupported' | 'error';

export interface UpdateStatus {
  currentVersion: string;
  /** The newest release's version; absent until a check succeeded. */
  latestVersion?: string;
  /** When the last successful check began, ms since the epoch; absent until one succeeded. */
  checkedAt?: number;
  phase: UpdatePhase;
  /** Only in phase `error`. */
  error?: string;
}
