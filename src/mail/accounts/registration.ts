// The OAuth client registration of the distributed application: where it
// comes from, its shape, and how a sign-in takes it into the settings.
//
// The source is a JSON file. An administrator's file in the data folder wins
// over the one shipped with the application; a missing file is an empty
// registration. Whatever is read is validated before any of it is used.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { UserError } from '../../shared/errors';
import type { Core } from '../../core/core';
import type { OAuthProviderName } from '../oauth/providers';

export const REGISTRATION_FILE = 'provider-registration.json';
export const NOT_CONFIGURED = 'Quorvex has not configured this sign-in provider yet.';
export const REGISTRATION_UNREADABLE = 'The sign-in provider registration could not be read.';

/** The suffix Google gives the identifiers of its OAuth clients. */
const GOOGLE_CLIENT_ID = /^[A-Za-z0-9_-]+\.apps\.googleusercontent\.com$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const registrationSchema = z.strictObject({
  google: z
    .strictObject({
      clientId: z.string().regex(GOOGLE_CLIENT_ID, 'Enter a Google OAuth client ID.'),
      clientSecret: z.string().min(1).max(500),
    })
    .optional(),
  microsoft: z.strictObject({ clientId: z.string().regex(UUID, 'Enter a Microsoft application (client) ID.') }).optional(),
});

export type Registration = z.output<typeof registrationSchema>;

/** Where the registration files are looked for, first match wins. */
export interface RegistrationSource {
  folders: readonly string[];
}

export function registrationSource(core: Core): RegistrationSource {
  return { folders: [core.platform.dataDir, core.platform.resourcesDir] };
}

/** The first registration file found, validated; an empty registration when there is none. */
export function readRegistration(source: RegistrationSource): Registration {
  for (const folder of source.folders) {
    let text: string;
    try {
      text = readFileSync(join(folder, REGISTRATION_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw new UserError(REGISTRATION_UNREADABLE);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new UserError(REGISTRATION_UNREADABLE);
    }
    const parsed = registrationSchema.safeParse(value);
    if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message ?? REGISTRATION_UNREADABLE);
    return parsed.data;
  }
  return {};
}

/** Takes the current registration into the settings before a sign-in with `provider`. */
export function configureProviders(core: Core, provider: OAuthProviderName, source = registrationSource(core)): void {
  const registration = readRegistration(source);
  if (!registration[provider]) throw new UserError(NOT_CONFIGURED);
  const settings = core.store.state.settings;
  settings.googleClientId = registration.google?.clientId ?? '';
  settings.googleClientSecret = registration.google?.clientSecret ?? '';
  settings.microsoftClientId = registration.microsoft?.clientId ?? '';
  core.store.save();
}
