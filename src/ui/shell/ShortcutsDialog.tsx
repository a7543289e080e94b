/*
 * Lists the shortcuts for the platform pagePlatform() reports, as a table inside the shared
 * Dialog. The untranslated action text is both the row's React key and its translation key, so two
 * shortcuts must not share one. Key names are shown untranslated and left to right, also in
 * Arabic.
 */
import { useShell } from './context';
import { Dialog } from './Dialog';
import { pagePlatform, shortcutList } from './keys';

/** The list of the page's keyboard shortcuts ("?"). */
export function ShortcutsDialog({ onClose }: { onClose(): void }) {
  const { t } = useShell();
  return (
    <Dialog title={t('Keyboard shortcuts')} subtitle={t('In the message list, and anywhere outside a text field.')} onClose={onClose}>
      <table className="shortcut-table">
        <thead>
          <tr>
            <th scope="col">{t('Keys')}</th>
            <th scope="col">{t('Action')}</th>
          </tr>
        </thead>
        <tbody>
          {shortcutList(pagePlatform()).map((shortcut) => (
            <tr key={shortcut.action}>
              <td>
                {shortcut.keys.map((key) => (
                  <kbd key={key} dir="ltr">
                    {key}
                  </kbd>
                ))}
              </td>
              <td>{t(shortcut.action)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Dialog>
  );
}
