// The tray menu and the application menu. Labels are translation keys.
import type { MenuItem } from '../desktop/platform';
import type { Core } from './core';
import { startSync } from './sync';

export const TRAY_TOOLTIP = 'Tavrinel — your inbox, your next step';

export function trayMenu(core: Core): MenuItem[] {
  return [
    { label: core.t('Open Tavrinel'), click: () => core.show() },
    { label: core.t('Sync mail'), click: () => startSync(core) },
    {
      label: core.t('Check for updates'),
      click: () => {
        core.show();
        core.checkForUpdates();
      },
    },
    { type: 'separator' },
    { label: core.t('Quit Tavrinel'), click: () => core.platform.quit() },
  ];
}

/** Built once at start-up in the language in force then; a later change of language relabels only the tray. */
export function applicationMenu(core: Core): MenuItem[] {
  const menu: MenuItem[] = [];
  if (core.platform.platform === 'darwin') {
    menu.push({
      label: 'Tavrinel',
      submenu: [
        { role: 'about', label: 'About Tavrinel' },
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide', label: 'Hide Tavrinel' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit', label: 'Quit Tavrinel' },
      ],
    });
  }
  menu.push({ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' });
  menu.push({ label: core.t('Help'), submenu: [{ label: core.t('Check for updates'), click: () => core.checkForUpdates() }] });
  return menu;
}
