import { useShell } from '../shell/context';

/** "All accounts" or one account by its address; both mail views filter with it. */
export function AccountFilter({ label, value, onChange }: { label: string; value: string; onChange(accountId: string): void }) {
  const { t, snapshot } = useShell();
  return (
    <select className="account-filter" aria-label={label} value={value} onChange={(event) => onChange(event.target.value)}>
      <option value="all">{t('All accounts')}</option>
      {snapshot.accounts.map((account) => (
        <option key={account.id} value={account.id}>
          {account.email}
        </option>
      ))}
    </select>
  );
}
