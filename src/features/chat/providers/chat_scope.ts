import type { Ref } from '../../../platform/state';
import type { ChatMessageRepository } from '../data/chat_message_repository';
import type { FileUploadRepository } from '../data/file_upload_repository';
import type { ChatState, ChatStateChange } from '../models/chat_state';
import type { ChatTarget } from '../models/chat_target';
import type { ChatLife } from './chat_life';

/**
 * What the chat state's collaborators share for one build: its target and life, the repositories read at the
 * build, and the state itself. Each collaborator changes the state only through `update`.
 */
export interface ChatScope {
  readonly target: ChatTarget;
  readonly life: ChatLife;
  readonly ref: Ref;
  readonly repository: ChatMessageRepository;
  readonly files: FileUploadRepository;
  readonly state: ChatState;
  update(change: ChatStateChange): void;
  isActiveChat(): boolean;
  userId(): string | null;
  /** A work group whose membership the user has lost: it is shown, nothing is sent into it. */
  isReadOnlyGroup(): boolean;
}
