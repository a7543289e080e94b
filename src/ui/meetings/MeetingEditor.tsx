// The meeting editor until it exists; opened for one meeting.
import { PlaceholderDialog } from '../shell/Placeholder';

export interface MeetingEditorProps {
  meetingId: string;
  onClose(): void;
}

export function MeetingEditor({ onClose }: MeetingEditorProps) {
  return <PlaceholderDialog title="Review meeting" onClose={onClose} />;
}
