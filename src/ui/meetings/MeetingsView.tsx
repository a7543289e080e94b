import { CalendarClock } from 'lucide-react';
import { PlaceholderView } from '../shell/Placeholder';

/** The Meetings & reminders view until its screen exists. */
export function MeetingsView() {
  return <PlaceholderView view="meetings" icon={<CalendarClock size={28} />} />;
}
