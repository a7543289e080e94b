// The next-step review until it exists; opened for one message's action item.
import { PlaceholderDialog } from '../shell/Placeholder';

export interface NextStepDialogProps {
  messageId: string;
  actionId: string;
  onClose(): void;
}

export function NextStepDialog({ onClose }: NextStepDialogProps) {
  return <PlaceholderDialog title="Review next step" onClose={onClose} />;
}
