// The dialogs of the page by id. A screen opens one with openDialog(id, args)
// and the shell keeps at most one of each; each gets `onClose` besides its
// arguments. Adding a dialog is one entry here.
import type { ComponentProps, ComponentType } from 'react';
import { ConnectionDialog } from '../accounts/ConnectionDialog';
import { ComposeDialog } from '../compose/ComposeDialog';
import { MeetingEditor } from '../meetings/MeetingEditor';
import { NextStepDialog } from '../today/NextStepDialog';
import { useShell } from './context';
import { GuidanceDialog } from './GuidanceDialog';
import { ShortcutsDialog } from './ShortcutsDialog';

/** In the order they stack: a later one is drawn over an earlier one. */
const DIALOGS = {
  nextStep: NextStepDialog,
  meeting: MeetingEditor,
  compose: ComposeDialog,
  connection: ConnectionDialog,
  guidance: GuidanceDialog,
  shortcuts: ShortcutsDialog,
};

export type DialogId = keyof typeof DIALOGS;
/** What a dialog is opened with: its props without `onClose`. */
export type DialogProps<K extends DialogId> = Omit<ComponentProps<(typeof DIALOGS)[K]>, 'onClose'>;
/** The arguments of openDialog after the id: none for a dialog that needs none. */
export type DialogArgs<K extends DialogId> = [keyof DialogProps<K>] extends [never] ? [props?: DialogProps<K>] : [props: DialogProps<K>];
export type OpenDialogs = { [K in DialogId]?: DialogProps<K> };

const ORDER = Object.keys(DIALOGS) as DialogId[];

/** Draws the open dialogs over the page. */
export function OpenDialogsHost() {
  const { dialogs, closeDialog } = useShell();
  return (
    <>
      {ORDER.map((id) => {
        const props = dialogs[id];
        if (!props) return null;
        const Dialog = DIALOGS[id] as ComponentType<DialogProps<typeof id> & { onClose(): void }>;
        return <Dialog key={id} {...props} onClose={() => closeDialog(id)} />;
      })}
    </>
  );
}
