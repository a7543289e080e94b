/*
 * Maps a mail provider's identifier to a small icon and to a display name. Both accept any string
 * and fall back to a general mail form, so an unknown provider still shows something.
 */
import { Mail } from 'lucide-react';
import type { Provider } from '../../shared/state';
import './shell.css';

/** The provider's mark. */
export function ProviderIcon({ provider, size = 18 }: { provider: Provider | string; size?: number }) {
  // Hidden from screen readers, like the other icons here, so the provider's name has to come from
  // text nearby.
  if (provider === 'google') {
    return (
      <svg className="provider-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M3 19V6.5l9 6.5 9-6.5V19" fill="none" stroke="#d93025" strokeWidth="2.6" strokeLinejoin="round" strokeLinecap="round" />
      </svg>
    );
  }
  if (provider === 'microsoft') {
    return (
      <svg className="provider-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <rect x="3" y="3" width="8.5" height="8.5" fill="#f25022" />
        <rect x="12.5" y="3" width="8.5" height="8.5" fill="#7fba00" />
        <rect x="3" y="12.5" width="8.5" height="8.5" fill="#00a4ef" />
        <rect x="12.5" y="12.5" width="8.5" height="8.5" fill="#ffb900" />
      </svg>
    );
  }
  // `smartermail` also ends here: it has a label of its own below, but shares the envelope.
  return <Mail className="provider-icon" size={size} aria-hidden="true" />;
}

/** Shown untranslated. */
export function providerLabel(provider: Provider | string): string {
  switch (provider) {
    case 'google':
      return 'Gmail';
    case 'microsoft':
      return 'Outlook / Hotmail';
    case 'smartermail':
      return 'SmarterMail · HTTPS';
    // Any other identifier, an empty one included, is labelled as a plain mail server.
    default:
      return 'IMAP / SMTP';
  }
}
