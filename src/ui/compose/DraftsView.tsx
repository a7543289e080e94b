import { FileText } from 'lucide-react';
import { PlaceholderView } from '../shell/Placeholder';

/** The Drafts view until its screen exists. */
export function DraftsView() {
  return <PlaceholderView view="drafts" icon={<FileText size={28} />} />;
}
