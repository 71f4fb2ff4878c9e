import type { ImConversation } from '../../../platform/im';
import { sameConversationJsonText } from '../utils/conversation_json_text';
import { findConversation } from '../utils/conversation_list_placement';
import { conversationBeforeShownCounts } from '../utils/conversation_unread_utils';

interface HeldEntry {
  readonly record: ImConversation;
  /** The list's entry of that id when the page came. */
  readonly found: ImConversation;
}

/*
 * During a full sync, the further pages' changes to conversations the list already shows, published together when
 * the paging ends rather than one copy of the whole list per page (a re-sync of n conversations would otherwise
 * cost n² / 100). A page that brings a conversation the list lacks is published at once, with what is held, so new
 * rows show as their page comes.
 */
export class ConversationPageHold {
  private readonly _held = new Map<string, HeldEntry>();

  /** Holds the page's changes to `list`; false, holding nothing of it, when the page brings one `list` lacks. */
  hold(list: readonly ImConversation[], page: readonly ImConversation[]): boolean {
    const found: ImConversation[] = [];
    for (const record of page) {
      const entry = findConversation(list, record.conversationID);
      if (entry === undefined) return false;
      found.push(entry);
    }
    page.forEach((record, index) => {
      const entry = found[index]!;
      if (sameConversationJsonText(record, entry)) this._held.delete(record.conversationID);
      else this._held.set(record.conversationID, { record, found: entry });
    });
    return true;
  }

  /**
   * The held records whose entries in `list` are still the ones their page found: an entry that an event, a patch
   * or a deletion changed since is newer than the page, and its held record is dropped. Empties the hold.
   */
  take(list: readonly ImConversation[]): ImConversation[] {
    const records: ImConversation[] = [];
    for (const [conversationId, { record, found }] of this._held) {
      const entry = findConversation(list, conversationId);
      if (entry === undefined) continue;
      if (conversationBeforeShownCounts(entry) === conversationBeforeShownCounts(found)) records.push(record);
    }
    this._held.clear();
    return records;
  }
}
