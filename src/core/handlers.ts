// The core's handler for every command of the table, put together from the
// subsystems that own them. Commands whose feature is not built yet answer
// with one clear sentence; each feature takes its entries out of that group
// and adds its own handlers here.
import type { CommandHandlers } from '../shared/commands';
import { NOT_AVAILABLE_YET, UserError } from '../shared/errors';
import { accountHandlers } from '../mail/accounts/handlers';
import { assistantHandlers } from '../assistant/handlers';
import { receivedAttachmentHandlers } from '../mail/attachments/handlers';
import { attachmentHandlers } from '../compose/attachment-handlers';
import { draftHandlers } from '../compose/draft-handlers';
import { mcpHandlers } from '../mcp/handlers';
import { signatureHandlers } from '../compose/signature-handlers';
import type { Core } from './core';
import { mailListHandlers } from './mail-lists';
import { messageHandlers } from './message-commands';
import { linkHandlers } from './open-link';
import { settingsHandlers } from './settings';
import { syncHandlers } from './sync';
import { updateHandlers } from '../updates/checker';

const notAvailable = (): never => {
  throw new UserError(NOT_AVAILABLE_YET);
};

export const NOT_BUILT_YET = {
  voiceStatus: notAvailable,
  setUpVoice: notAvailable,
  cancelVoice: notAvailable,
  prepareMicrophone: notAvailable,
  releaseMicrophone: notAvailable,
  transcribeRecording: notAvailable,
  startLiveVoice: notAvailable,
  liveVoiceAudio: notAvailable,
  stopLiveVoice: notAvailable,
  updateMeeting: notAvailable,
  exportMeeting: notAvailable,
  addMeetingToCalendar: notAvailable,
} satisfies Partial<CommandHandlers>;

export function commandHandlers(core: Core): CommandHandlers {
  const built = {
    ...accountHandlers(core),
    ...messageHandlers(core),
    ...mailListHandlers(core),
    ...syncHandlers(core),
    ...settingsHandlers(core),
    ...linkHandlers(core),
    ...attachmentHandlers(core),
    ...receivedAttachmentHandlers(core),
    ...signatureHandlers(core),
    ...draftHandlers(core),
    ...assistantHandlers(core),
    ...mcpHandlers(core),
    ...updateHandlers(core),
  };
  // A command is either built or waiting for its feature, never both: an
  // overlap fails here, naming the command.
  type Both = keyof typeof built & keyof typeof NOT_BUILT_YET;
  const both: [Both] extends [never] ? 'none' : Both = 'none';
  void both;
  return { ...NOT_BUILT_YET, ...built } satisfies CommandHandlers;
}
