/** Keys of the JSON object that a text message carries as its cloud custom data. */
export const chatReplyCloudDataKey = 'velmora_reply';
export const chatMentionsCloudDataKey = 'velmora_mentions';

/** Key of the source list in the cloud custom data of a merged chat-history message. */
export const forwardedSourcesCloudDataKey = 'velmora_forwarded_v1';

/** The cloud custom data of a new work group's first message: a plain marker, not JSON. */
export const groupCreatedCloudCustomData = 'corvella.system_message=group_created';
