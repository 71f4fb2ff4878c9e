/** The `code` of every offline push answer. */
export const OfflinePushCode = {
  ok: 0,
  /** Asked for the registration id, or to unregister, while not registered. */
  notRegistered: 1,
} as const;
