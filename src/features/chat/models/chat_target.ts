import { isJsonObject, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import type { FamilyKeyed } from '../../../platform/state';

/** The kind of a conversation; the member name is also its JSON form. */
export type ChatKind = 'c2c' | 'workGroup';

/**
 * One conversation: its kind, the peer's user id or the group id, and the title known when it was made. Two
 * targets are the same conversation when kind and id agree; the title is only for display, so a renamed target
 * still finds its chat state.
 */
export class ChatTarget implements FamilyKeyed {
  constructor(
    readonly kind: ChatKind,
    readonly id: string,
    readonly title: string = '',
  ) {}

  /** The empty one-to-one target that unreadable arguments fall back to. */
  static empty(): ChatTarget {
    return new ChatTarget('c2c', '', '');
  }

  /** The messaging service's conversation id; the id is taken as it is, never trimmed or escaped. */
  get conversationId(): string {
    return (this.kind === 'workGroup' ? 'group_' : 'c2c_') + this.id;
  }

  equals(other: ChatTarget): boolean {
    return this.kind === other.kind && this.id === other.id;
  }

  familyKey(): string {
    // The kind never holds ":", so the first one separates it from the id.
    return `${this.kind}:${this.id}`;
  }

  toJson(): JsonObject {
    return { kind: this.kind, id: this.id, title: this.title };
  }

  /**
   * Only "workGroup" names a work group. An absent or null "id" reads as empty, an absent or null "title" as the
   * id; a present key that holds no text fails with a TypeError.
   */
  static fromJson(json: JsonObject): ChatTarget {
    const kind = stringOrNull(json, 'kind') === 'workGroup' ? 'workGroup' : 'c2c';
    const id = stringOrNull(json, 'id') ?? '';
    const title = stringOrNull(json, 'title') ?? id;
    return new ChatTarget(kind, id, title);
  }

  /** `fromJson` of a value that may not be an object: anything else gives the empty target. */
  static fromJsonValue(value: unknown): ChatTarget {
    return isJsonObject(value) ? ChatTarget.fromJson(value) : ChatTarget.empty();
  }
}
