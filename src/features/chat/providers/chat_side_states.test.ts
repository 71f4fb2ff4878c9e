import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '../../../platform/state';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { CopiedChatFile, copiedChatFileProvider } from './chat_side_states';

const payload = new ChatFileMessagePayload({
  fileId: 'f1',
  fileName: 'a.pdf',
  contentType: 'application/pdf',
  sizeBytes: 1,
  checksum: '',
  conversationId: 'c2c_bob',
  uploadedAt: new Date(0),
});

describe('copiedChatFileProvider', () => {
  it('starts empty, takes a copy set directly and is emptied by clear, telling its listeners each time', () => {
    const container = new ProviderContainer();
    const seen: (CopiedChatFile | null)[] = [];
    container.listen(copiedChatFileProvider, (_, next) => seen.push(next));
    expect(container.read(copiedChatFileProvider)).toBeNull();

    const copy = new CopiedChatFile({ payload, copiedAsImage: false });
    container.read(copiedChatFileProvider.notifier).state = copy;
    container.read(copiedChatFileProvider.notifier).clear();

    expect(seen).toEqual([copy, null]);
    expect(copy.imageHash).toBeNull();
  });
});
