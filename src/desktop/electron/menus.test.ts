import type { MenuItemConstructorOptions } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../platform';
import * as fake from './electron-fake';
import { menuTemplate } from './menus';
import { createTray } from './tray';

vi.mock('electron', () => import('./electron-fake'));

beforeEach(() => fake.resetFakes());

describe('menus from our menu items', () => {
  it('maps labels, separators, roles and submenus, and runs our actions without Electron’s arguments', () => {
    const clicks: unknown[][] = [];
    const items: MenuItem[] = [
      {
        label: 'Tavrinel',
        submenu: [
          { role: 'about', label: 'About Tavrinel' },
          { type: 'separator' },
          { role: 'services' },
          { role: 'hide', label: 'Hide Tavrinel' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { role: 'quit', label: 'Quit Tavrinel' },
        ],
      },
      { role: 'fileMenu' },
      { role: 'editMenu' },
      { role: 'viewMenu' },
      { role: 'windowMenu' },
      { label: 'Help', submenu: [{ label: 'Check for updates', click: (...args: unknown[]) => clicks.push(args) }] },
    ];
    const template = menuTemplate(items);
    const help = template[5]?.submenu as MenuItemConstructorOptions[];
    expect(template).toEqual([
      {
        label: 'Tavrinel',
        submenu: [
          { role: 'about', label: 'About Tavrinel' },
          { type: 'separator' },
          { role: 'services' },
          { role: 'hide', label: 'Hide Tavrinel' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { role: 'quit', label: 'Quit Tavrinel' },
        ],
      },
      { role: 'fileMenu' },
      { role: 'editMenu' },
      { role: 'viewMenu' },
      { role: 'windowMenu' },
      { label: 'Help', submenu: [{ label: 'Check for updates', click: help[0]?.click }] },
    ]);
    help[0]?.click?.({} as never, undefined, {} as never);
    expect(clicks).toEqual([[]]);
  });
});

describe('the View menu', () => {
  const items = (): MenuItem[] => [{ role: 'viewMenu' }];
  const roles = (entry: MenuItemConstructorOptions | undefined) =>
    (entry?.submenu as MenuItemConstructorOptions[] | undefined)?.map((each) => each.role ?? each.type);

  it('is Electron’s own, with Reload and Developer Tools, in an unpackaged run', () => {
    fake.app.isPackaged = false;
    expect(menuTemplate(items())).toEqual([{ role: 'viewMenu' }]);
  });

  it('has no Reload, Force Reload or Developer Tools in a packaged application', () => {
    fake.app.isPackaged = true;
    const [view] = menuTemplate(items());
    expect(view?.role).toBe('viewMenu');
    expect(roles(view)).toEqual(['resetZoom', 'zoomIn', 'zoomOut', 'separator', 'togglefullscreen']);
  });
});

describe('the tray', () => {
  const menu = (sync: () => void): MenuItem[] => [
    { label: 'Open Tavrinel', click: () => undefined },
    { label: 'Sync mail', click: sync },
    { type: 'separator' },
    { label: 'Quit Tavrinel', click: () => undefined },
  ];

  it.each([
    { icon: 'icon.png', template: false },
    { icon: 'trayTemplate.png', template: true },
  ])('shows $icon at 32 × 32 (template image: $template) with its tooltip and menu', ({ icon, template }) => {
    let clicked = 0;
    let synced = 0;
    createTray({
      icon,
      template,
      size: 32,
      tooltip: 'Tavrinel — your inbox, your next step',
      menu: menu(() => synced++),
      onClick: () => clicked++,
    });
    const tray = fake.Tray.created[0]!;
    expect(tray.image).toMatchObject({ path: icon, size: { width: 32, height: 32 }, template });
    expect(tray.tooltip).toBe('Tavrinel — your inbox, your next step');
    const items = tray.menu?.template as MenuItemConstructorOptions[];
    expect(items.map((item) => item.label ?? item.type)).toEqual(['Open Tavrinel', 'Sync mail', 'separator', 'Quit Tavrinel']);
    items[1]?.click?.({} as never, undefined, {} as never);
    tray.emit('click');
    expect([clicked, synced]).toEqual([1, 1]);
  });

  it('relabels in place, and ignores updates once destroyed', () => {
    const handle = createTray({ icon: 'icon.png', template: false, size: 32, tooltip: 'old', menu: menu(() => undefined), onClick: () => undefined });
    const tray = fake.Tray.created[0]!;
    handle.update('جديد', [{ label: 'فتح', click: () => undefined }]);
    expect(tray.tooltip).toBe('جديد');
    expect((tray.menu?.template as MenuItemConstructorOptions[]).map((item) => item.label)).toEqual(['فتح']);
    handle.destroy();
    handle.update('later', []);
    handle.destroy();
    expect([tray.destroyed, tray.tooltip]).toEqual([true, 'جديد']);
  });
});
