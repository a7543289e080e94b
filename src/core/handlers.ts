// The core's handler for every command of the table, put together from the
// subsystems that own them.
import type { CommandHandlers } from '../shared/commands';
import { accountHandlers } from '../mail/accounts/handlers';
import { assistantHandlers } from '../assistant/handlers';
import { receivedAttachmentHandlers } from '../mail/attachments/handlers';
import { attachmentHandlers } from '../compose/attachment-handlers';
import { draftHandlers } from '../compose/draft-handlers';
import { mcpHandlers } from '../mcp/handlers';
import { meetingHandlers } from '../meetings/handlers';
import { signatureHandlers } from '../compose/signature-handlers';
import { liveVoiceHandlers } from '../voice/live-handlers';
import type { Core } from './core';
import { mailListHandlers } from './mail-lists';
import { messageHandlers } from './message-commands';
import { linkHandlers } from './open-link';
import { settingsHandlers } from './settings';
import { syncHandlers } from './sync';
import { voiceHandlers } from '../voice/handlers';
import { updateHandlers } from '../updates/checker';

export function commandHandlers(core: Core): CommandHandlers {
  const hosts = core.providerHosts;
  return {
    ...accountHandlers(core, { authorize: { hosts } }),
    ...messageHandlers(core, { hosts }),
    ...mailListHandlers(core),
    ...syncHandlers(core),
    ...settingsHandlers(core),
    ...linkHandlers(core),
    ...attachmentHandlers(core),
    ...receivedAttachmentHandlers(core, { hosts }),
    ...signatureHandlers(core),
    ...draftHandlers(core, { hosts }),
    ...assistantHandlers(core),
    ...mcpHandlers(core),
    ...meetingHandlers(core, { hosts }),
    ...voiceHandlers(core),
    ...liveVoiceHandlers(core),
    ...updateHandlers(core),
  } satisfies CommandHandlers;
}
