// Our menu items, as Electron's menu templates.
import { app, type MenuItemConstructorOptions } from 'electron';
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

/**
 * The View menu of a packaged application: Electron's own adds Reload, Force
 * Reload and Developer Tools, which are for development runs only; a reload
 * would unload the page, which the window never does once it has shown it.
 */
const PACKAGED_VIEW_MENU: MenuItemConstructorOptions[] = [
  { role: 'resetZoom' },
  { role: 'zoomIn' },
  { role: 'zoomOut' },
  { type: 'separator' },
  { role: 'togglefullscreen' },
];

export function menuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map(menuEntry);
}

function menuEntry(item: MenuItem): MenuItemConstructorOptions {
  if ('type' in item) return { type: 'separator' };
  if ('role' in item && item.role === 'viewMenu' && app.isPackaged) {
    return { role: ROLES.viewMenu, ...(item.label !== undefined && { label: item.label }), submenu: PACKAGED_VIEW_MENU };
  }
  if ('role' in item) return item.label === undefined ? { role: ROLES[item.role] } : { role: ROLES[item.role], label: item.label };
  if ('submenu' in item) return { label: item.label, submenu: menuTemplate(item.submenu) };
  const { click } = item;
  // Electron passes the menu item, window and keyboard event; our actions take nothing.
  return { label: item.label, click: () => click() };
}
