import { ImCode } from '../../../platform/im';

const sendFailureKeys: ReadonlyMap<number, string> = new Map([
  [ImCode.blockedByRecipient, 'chatSendBlockedByRecipient'],
  [ImCode.recipientInBlockList, 'chatSendRecipientInBlacklist'],
  [ImCode.notFriends, 'chatSendNotFriends'],
]);

/** The error key of a refused send: the three refusals of the recipient's side have their own texts. */
export function sendFailureKeyOf(code: number | undefined): string {
  return (code === undefined ? undefined : sendFailureKeys.get(code)) ?? 'errorRequestFailed';
}
