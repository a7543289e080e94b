// The App updates panel: its label, its status line and the status a
// failed check leaves.
import type { TranslationValues } from '../../shared/translate';
import type { UpdateStatus } from '../../shared/update-status';

export const UPDATE_CHECK_FAILED = 'Could not check for updates. Try again when you are online.';
export const UP_TO_DATE = 'You are using the latest version of Tavrinel.';
export const UPDATE_AVAILABLE = 'Tavrinel {version} is available.';
export const NO_INSTALLER = 'A newer version is available, but there is no installer for this system.';

/** "v" and the running version once a status is known; the product name before. */
export function versionLabel(status: UpdateStatus | undefined): string {
  return status && status.currentVersion !== '' ? `v${status.currentVersion}` : 'Tavrinel';
}

/** The status line under the button, as a translation key and its values; none before a check has ended. */
export function statusLine(status: UpdateStatus | undefined): { key: string; values?: TranslationValues } | undefined {
  switch (status?.phase) {
    case 'current':
      return { key: UP_TO_DATE };
    case 'available':
      return { key: UPDATE_AVAILABLE, values: { version: status.latestVersion ?? '' } };
    case 'unsupported':
      return { key: NO_INSTALLER };
    case 'error':
      return { key: status.error || UPDATE_CHECK_FAILED };
    default:
      return undefined;
  }
}

/** The status after Check for updates failed, whatever the reason: the version kept, the phase `error`. */
export function failedCheck(last: UpdateStatus | undefined): UpdateStatus {
  return { currentVersion: last?.currentVersion ?? '', phase: 'error', error: UPDATE_CHECK_FAILED };
}

/** Whether the button shows its spinner and waits. */
export function checking(status: UpdateStatus | undefined, ownCheck: boolean): boolean {
  return ownCheck || status?.phase === 'checking';
}
