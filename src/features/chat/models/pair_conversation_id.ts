/**
 * How reply and forwarded-source records name a one-to-one conversation, alike on both sides: "c2c:" and the two
 * user ids in ascending order of their UTF-16 code units, joined by ":".
 */
export function pairConversationId(ownUserId: string, peerUserId: string): string {
  // Plain < compares code units; localeCompare would order by the user's language.
  const [first, second] = ownUserId < peerUserId ? [ownUserId, peerUserId] : [peerUserId, ownUserId];
  return `c2c:${first}:${second}`;
}
