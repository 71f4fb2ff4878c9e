import { stringOr, type JsonObject } from '../../../core/network/json_object';

/** Who owns a work group and who are its admins, as the app's server decides. */
export class GroupRoleSnapshot {
  static readonly empty = new GroupRoleSnapshot('', new Set());

  constructor(
    /** Empty when the server named none. */
    readonly ownerId: string,
    readonly adminIds: ReadonlySet<string>,
  ) {}

  /** "owner_id" a string or null; only the string entries of "admin_ids" (a list or null) count. */
  static fromJson(json: JsonObject): GroupRoleSnapshot {
    const admins = Object.hasOwn(json, 'admin_ids') ? json.admin_ids : undefined;
    if (admins !== undefined && admins !== null && !Array.isArray(admins)) {
      throw new TypeError('JSON key "admin_ids" must be a list');
    }
    const adminIds = (admins ?? []).filter((id: unknown): id is string => typeof id === 'string');
    return new GroupRoleSnapshot(stringOr(json, 'owner_id', ''), new Set(adminIds));
  }

  /** 400 for the owner, 300 for an admin, 200 for everyone else. */
  roleOf(userId: string): number {
    if (userId === this.ownerId) return 400;
    return this.adminIds.has(userId) ? 300 : 200;
  }
}
