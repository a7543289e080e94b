// The web host's page-side script. It runs before the page's own script and
// leaves `window.tavrinelTransport` for the page to build its bridge on.
import type { BridgeTransport } from '../../../shared/bridge';
import type { AskKind, Asks } from '../protocol';
import { startClient } from './connection';
import { chooseFiles, messageBox, offerDownload, showFatal } from './dialogs';
import { t } from './page-language';

// Files the user chose, by the ask that chose them; the host reads them one at a time.
const choices = new Map<number, File[]>();
const KEPT_CHOICES = 20;

async function ask(kind: AskKind, id: number, options: unknown): Promise<{ value?: unknown; error?: string }> {
  switch (kind) {
    case 'messageBox': {
      // The host fills in cancelId, so Escape answers what a dismissed native box would.
      const box = options as Asks['messageBox']['options'];
      return { value: await messageBox(box, box.cancelId ?? 0) };
    }
    case 'openFiles': {
      const files = await chooseFiles(options as Asks['openFiles']['options']);
      choices.set(id, files);
      for (const old of choices.keys()) if (choices.size > KEPT_CHOICES) choices.delete(old);
      return { value: { choice: id, files: files.map((file) => ({ name: file.name, size: file.size })) } };
    }
    case 'readFile': {
      const { choice, index } = options as Asks['readFile']['options'];
      const file = choices.get(choice)?.[index];
      if (!file) return { error: 'The chosen file is no longer available.' };
      return { value: new Uint8Array(await file.arrayBuffer()) };
    }
    case 'saveFile':
      return { value: await offerDownload(options as Asks['saveFile']['options']) };
    default:
      return { error: 'This page cannot answer that request.' };
  }
}

const transport: BridgeTransport = startClient({
  ask,
  focus: () => {
    window.focus();
    window.dispatchEvent(new CustomEvent('tavrinel:focus'));
  },
  fatal: showFatal,
  closed: () => showFatal(t('Tavrinel has quit'), t('You can close this window.')),
});

(window as Window & { tavrinelTransport?: BridgeTransport }).tavrinelTransport = transport;
