// The tray icon with its tooltip and menu.
import { Menu, nativeImage, Tray as ElectronTray } from 'electron';
import type { Tray, TrayOptions } from '../platform';
import { menuTemplate } from './menus';

export function createTray(options: TrayOptions): Tray {
  const image = nativeImage.createFromPath(options.icon).resize({ width: options.size, height: options.size });
  // The template flag must be set on the image actually shown: resize makes a new one.
  if (options.template) image.setTemplateImage(true);
  const tray = new ElectronTray(image);
  const show = (tooltip: string, menu: TrayOptions['menu']): void => {
    tray.setToolTip(tooltip);
    tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(menu)));
  };
  show(options.tooltip, options.menu);
  tray.on('click', () => options.onClick());
  return {
    update: (tooltip, menu) => {
      if (!tray.isDestroyed()) show(tooltip, menu);
    },
    destroy: () => {
      if (!tray.isDestroyed()) tray.destroy();
    },
  };
}
