import type { BridgeTransport, TavrinelBridge } from '../shared/bridge';

declare global {
  interface Window {
    /** Set by the host's page-side transport, when there is one, before the page's script runs. */
    tavrinelTransport?: BridgeTransport;
    /** The page bridge; absent when the page runs without the core. */
    tavrinel?: TavrinelBridge;
  }
}
