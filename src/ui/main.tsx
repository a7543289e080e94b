import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBridge } from '../shared/bridge';
import { App, applyLanguage } from './App';
import './styles.css';

if (window.tavrinelTransport && !window.tavrinel) window.tavrinel = createBridge(window.tavrinelTransport);
applyLanguage(undefined);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App bridge={window.tavrinel} />
    </StrictMode>,
  );
}
