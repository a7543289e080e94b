// The first snapshot of a core with an empty vault, for browser tests whose
// page talks to a stand-in channel instead of a real core.
import type { SnapshotDelta } from '../src/shared/snapshot-delta';
import { defaultSettings } from '../src/shared/state';

export function emptySnapshot(): SnapshotDelta {
  const { googleClientId: _a, googleClientSecret: _b, microsoftClientId: _c, ...settings } = defaultSettings();
  const empty = { order: [], put: [] };
  return {
    id: 1,
    collections: { accounts: empty, contacts: empty, meetings: empty, drafts: empty },
    settings,
    version: 1,
    mail: { revision: 0, unread: 0, needsAttention: [], needsAttentionTotal: 0 },
    ai: { connected: false },
    syncing: false,
  };
}
