// The entry of Electron's main process (built to dist/electron/main.js).
import { runHost } from './host';

runHost();
