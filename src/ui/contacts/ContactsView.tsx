import { Users } from 'lucide-react';
import { PlaceholderView } from '../shell/Placeholder';

/** The Contacts view until its screen exists. */
export function ContactsView() {
  return <PlaceholderView view="contacts" icon={<Users size={28} />} />;
}
