// The settings the page may see: never the service credentials or the MCP token.
import { HIDDEN_SETTINGS, type SnapshotSettings } from './snapshot';
import type { Settings } from './state';

export function visibleSettings(settings: Settings): SnapshotSettings {
  const out: Record<string, unknown> = { ...settings };
  for (const key of HIDDEN_SETTINGS) delete out[key];
  return out as SnapshotSettings;
}
