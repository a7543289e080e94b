import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBridge } from '../shared/bridge';
// The base styles first, so that the screens' own rules come after them.
import './styles.css';
import { App } from './App';
import { startAppearance } from './shell/AppearanceProvider';

if (window.tavrinelTransport && !window.tavrinel) window.tavrinel = createBridge(window.tavrinelTransport);
// Language, direction, theme and text size are in place before the first paint.
const appearance = startAppearance();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App bridge={window.tavrinel} appearance={appearance} />
    </StrictMode>,
  );
}
