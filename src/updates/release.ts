// The update service's release record and the rules it must pass: the
// version form, the release notes in both interface languages, and one
// installer address per platform that must be exactly the product site's
// download address for that release. Anything else in the record refuses it.
import { z } from 'zod';
import { UserError } from '../shared/errors';

export const INVALID_UPDATE_INFORMATION = 'Invalid update information.';
export const INVALID_DOWNLOAD_ADDRESS = 'Invalid update download address.';

/** Three numbers joined by dots; each 0 or up to six digits without a leading zero. */
const VERSION = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/;
/** An ISO 8601 date and time in UTC; the calendar is checked separately. */
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?Z$/;

/** Installer file name per update platform key; a key not listed never has an installer. */
export const INSTALLER_FILES = {
  'darwin-arm64': 'mac-arm64.dmg',
  'darwin-x64': 'mac-intel.dmg',
  'win32-x64': 'windows-x64.exe',
  'linux-deb-x64': 'ubuntu-amd64.deb',
  'linux-appimage-x64': 'linux-x64.AppImage',
} as const;
export type PlatformKey = keyof typeof INSTALLER_FILES;

/** Largest installer the record may announce, in bytes. */
const MAX_INSTALLER_BYTES = 2_000_000_000;
const MAX_URL_LENGTH = 500;
const MAX_NOTES_LENGTH = 2000;

const characters = (text: string) => [...text].length;
const notesText = z.string().refine((text) => characters(text) >= 1 && characters(text) <= MAX_NOTES_LENGTH);

const assetSchema = z.strictObject({
  url: z.string().max(MAX_URL_LENGTH),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  size: z.number().int().positive().max(MAX_INSTALLER_BYTES),
});

const releaseSchema = z.strictObject({
  version: z.string().regex(VERSION),
  publishedAt: z.string().refine(isUtcTime),
  notes: z.strictObject({ en: notesText, ar: notesText }),
  assets: z.strictObject(
    Object.fromEntries(Object.keys(INSTALLER_FILES).map((key) => [key, assetSchema.optional()])) as Record<PlatformKey, z.ZodOptional<typeof assetSchema>>,
  ),
});

export type Release = z.infer<typeof releaseSchema>;
export type ReleaseAsset = z.infer<typeof assetSchema>;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

function isUtcTime(text: string): boolean {
  const match = UTC_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

/** Whether `release` is a newer version than `running`; a version not of the form is never newer. */
export function newerVersion(release: string, running: string): boolean {
  const a = VERSION.exec(release);
  const b = VERSION.exec(running);
  if (!a || !b) return false;
  for (let i = 1; i <= 3; i++) {
    const difference = Number(a[i]) - Number(b[i]);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * This system's update platform key. On Linux the AppImage build is told
 * apart by the APPIMAGE variable its runtime sets.
 */
export function updatePlatform(platform: string, arch: string, env: Readonly<Record<string, string | undefined>>): string {
  if (platform === 'linux') return `linux-${env.APPIMAGE ? 'appimage' : 'deb'}-${arch}`;
  return `${platform}-${arch}`;
}

/** The one address an installer may have: the product site, HTTPS, this release's download path. */
export function downloadAddress(siteHost: string, version: string, key: PlatformKey): string {
  const site = new URL(siteHost);
  if (site.protocol !== 'https:') throw new UserError(INVALID_DOWNLOAD_ADDRESS);
  return `https://${site.host}/downloads/v${version}/Tavrinel-${version}-${INSTALLER_FILES[key]}`;
}

/** Whether `url` is exactly that address; compared as text, so no other spelling of it passes. */
export function isDownloadAddress(url: string, siteHost: string, version: string, key: PlatformKey): boolean {
  try {
    return url === downloadAddress(siteHost, version, key);
  } catch {
    return false;
  }
}

/** The asset for a platform key, or undefined when the key is not one of the table or the release has none. */
export function assetFor(release: Release, key: string): ReleaseAsset | undefined {
  return Object.hasOwn(INSTALLER_FILES, key) ? release.assets[key as PlatformKey] : undefined;
}

/** Checks an answer against the release rules; fails with the sentence of the rule it breaks. */
export function parseRelease(value: unknown, siteHost: string): Release {
  const parsed = releaseSchema.safeParse(value);
  if (!parsed.success) throw new UserError(INVALID_UPDATE_INFORMATION);
  const release = parsed.data;
  for (const key of Object.keys(INSTALLER_FILES) as PlatformKey[]) {
    const asset = release.assets[key];
    if (asset && !isDownloadAddress(asset.url, siteHost, release.version, key)) throw new UserError(INVALID_DOWNLOAD_ADDRESS);
  }
  return release;
}
