// Our menu items, as Electron's menu templates.
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem, MenuRole } from '../platform';

type ElectronRole = NonNullable<MenuItemConstructorOptions['role']>;

const ROLES: Readonly<Record<MenuRole, ElectronRole>> = {
  about: 'about',
  services: 'services',
  hide: 'hide',
  hideOthers: 'hideOthers',
  unhide: 'unhide',
  quit: 'quit',
  fileMenu: 'fileMenu',
  editMenu: 'editMenu',
  viewMenu: 'viewMenu',
  windowMenu: 'windowMenu',
};

export function menuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map(menuEntry);
}

function menuEntry(item: MenuItem): MenuItemConstructorOptions {
  if ('type' in item) return { type: 'separator' };
  if ('role' in item) return item.label === undefined ? { role: ROLES[item.role] } : { role: ROLES[item.role], label: item.label };
  if ('submenu' in item) return { label: item.label, submenu: menuTemplate(item.submenu) };
  const { click } = item;
  // Electron passes the menu item, window and keyboard event; our actions take nothing.
  return { label: item.label, click: () => click() };
}
