import { userProfileArgsMark } from '../../../core/router/route_argument_marks';

export interface UserProfileArgsFields {
  readonly userId: string;
  readonly displayName: string;
  readonly remark?: string | null;
  readonly faceUrl?: string | null;
  readonly groupNickname?: string | null;
}

/** The argument of the user profile page: the user shown and what the caller already knows of them. */
export class UserProfileArgs {
  /** Tells the router's argument rules that this is a profile argument. */
  get [userProfileArgsMark](): true {
    return true;
  }

  readonly userId: string;
  /** The name the caller knows. */
  readonly displayName: string;
  /** The caller's known friend remark. */
  readonly remark: string | null;
  readonly faceUrl: string | null;
  /** The user's nickname in the work group the profile was opened from. */
  readonly groupNickname: string | null;

  constructor(fields: UserProfileArgsFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.remark = fields.remark ?? null;
    this.faceUrl = fields.faceUrl ?? null;
    this.groupNickname = fields.groupNickname ?? null;
  }
}
