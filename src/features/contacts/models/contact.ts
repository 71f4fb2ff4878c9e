import type { JsonObject } from '../../../core/network/json_object';
import { contactMark } from '../../../core/router/route_argument_marks';

/** A friend of the signed-in user (or a blocked user); read from the server's JSON by `contactFromJson`. */
export class Contact {
  /** Tells the router's argument rules that this is a contact. */
  get [contactMark](): true {
    return true;
  }

  constructor(
    readonly id: string,
    /** The user's own nickname; empty when unknown. */
    readonly displayName: string,
    /** What the signed-in user calls this friend; empty when none. */
    readonly remarkName: string,
    readonly phone: string,
    /** Absent unless the server gave a non-empty address. */
    readonly avatarUrl: string | null,
    readonly isBlacklisted: boolean,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** The remark, else the nickname, else the id. */
  get preferredName(): string {
    const remark = this.remarkName.trim();
    if (remark !== '') return remark;
    const name = this.displayName.trim();
    return name !== '' ? name : this.id;
  }

  /** A copy with the given remark, every other field kept. */
  copyWith(change: { readonly remarkName: string }): Contact {
    return new Contact(
      this.id,
      this.displayName,
      change.remarkName,
      this.phone,
      this.avatarUrl,
      this.isBlacklisted,
      this.createdAt,
      this.updatedAt,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      display_name: this.displayName,
      remark_name: this.remarkName,
      phone: this.phone,
    };
    if (this.avatarUrl !== null) json.avatar_url = this.avatarUrl;
    json.is_blacklisted = this.isBlacklisted;
    if (this.createdAt !== null) json.created_at = this.createdAt.toISOString();
    if (this.updatedAt !== null) json.updated_at = this.updatedAt.toISOString();
    return json;
  }
}
