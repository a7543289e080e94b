// The Today view until its screen exists: the two ways into a workspace.
import { Sun } from 'lucide-react';
import { useShell } from '../shell/context';
import { PlaceholderView } from '../shell/Placeholder';

export function TodayView() {
  const { t, snapshot, openDialog, enterSample } = useShell();
  return (
    <PlaceholderView view="today" icon={<Sun size={28} />}>
      <div className="today-start">
        <button type="button" className="button button-primary" onClick={() => openDialog('connection')}>
          {t('Connect an email account')}
        </button>
        {snapshot.accounts.length === 0 ? (
          <button type="button" className="button" onClick={enterSample}>
            {t('Explore a sample workspace')}
          </button>
        ) : null}
      </div>
    </PlaceholderView>
  );
}
