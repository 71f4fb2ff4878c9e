/*
 * Holds an account's profile as an immutable value and converts it to and from snake_case JSON.
 * fromJson checks each key's type and hands the values to the constructor, which fills whatever
 * was left out; toJson writes the same keys back, so its output can be read again by fromJson.
 * Text that is unknown is held as an empty string rather than null, and only the creation time can
 * be null.
 */
import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';

/**
 * Constructor input with camelCase names. Only the id must be given; the rest may be left out and
 * then take the constructor's defaults.
 */
export interface AuthUserFields {
  readonly id: string;
  readonly email?: string;
  readonly phone?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
  readonly gender?: string;
  readonly country?: string;
  readonly bio?: string;
  readonly accountType?: string;
  readonly locale?: string;
  readonly translationAuto?: boolean;
  readonly translationTargetLanguage?: string;
  readonly translationShowOriginal?: boolean;
  readonly status?: string;
  /**
   * Null and absent mean the same here: no known creation time.
   */
  readonly createdAt?: Date | null;
}

/** The signed-in user. Its JSON form is both the server's and the stored one ("auth_user"). */
export class AuthUser {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly gender: string;
  readonly country: string;
  readonly bio: string;
  readonly accountType: string;
  readonly locale: string;
  readonly translationAuto: boolean;
  readonly translationTargetLanguage: string;
  readonly translationShowOriginal: boolean;
  readonly status: string;
  readonly createdAt: Date | null;

  /**
   * These defaults are repeated in fromJson, which passes finished values. Change both together,
   * or a user built directly will differ from one read from JSON.
   */
  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.email = fields.email ?? '';
    this.phone = fields.phone ?? '';
    this.displayName = fields.displayName ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.gender = fields.gender ?? '';
    this.country = fields.country ?? '';
    this.bio = fields.bio ?? '';
    this.accountType = fields.accountType ?? 'personal';
    this.locale = fields.locale ?? 'en';
    // `??` replaces only null and undefined, so an explicit false survives; `||` would turn it
    // back into true.
    this.translationAuto = fields.translationAuto ?? true;
    this.translationTargetLanguage = fields.translationTargetLanguage ?? '';
    this.translationShowOriginal = fields.translationShowOriginal ?? true;
    this.status = fields.status ?? 'active';
    this.createdAt = fields.createdAt ?? null;
  }

  /**
   * Fails with a TypeError when "id" is missing or a present key holds another type; an absent or null key takes
   * its default, and a "created_at" text that is no ISO-8601 date-time gives none.
   */
  static fromJson(json: JsonObject): AuthUser {
    // Read as text first, so that a number throws, while a text that does not parse merely yields
    // null further down.
    const createdAt = stringOrNull(json, 'created_at');
    return new AuthUser({
      id: requireString(json, 'id'),
      email: stringOr(json, 'email', ''),
      phone: stringOr(json, 'phone', ''),
      displayName: stringOr(json, 'display_name', ''),
      avatarUrl: stringOr(json, 'avatar_url', ''),
      gender: stringOr(json, 'gender', ''),
      country: stringOr(json, 'country', ''),
      bio: stringOr(json, 'bio', ''),
      accountType: stringOr(json, 'account_type', 'personal'),
      locale: stringOr(json, 'locale', 'en'),
      translationAuto: boolOr(json, 'translation_auto', true),
      translationTargetLanguage: stringOr(json, 'translation_target_language', ''),
      translationShowOriginal: boolOr(json, 'translation_show_original', true),
      status: stringOr(json, 'status', 'active'),
      createdAt: createdAt === null ? null : parseIsoDateTime(createdAt),
    });
  }

  /**
   * Builds a new object on each call, so a caller may change the result without touching the user.
   * The keys must match those read by fromJson; a renamed key would silently fall back to its
   * default on the next read.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      email: this.email,
      phone: this.phone,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      gender: this.gender,
      country: this.country,
      bio: this.bio,
      account_type: this.accountType,
      locale: this.locale,
      translation_auto: this.translationAuto,
      translation_target_language: this.translationTargetLanguage,
      translation_show_original: this.translationShowOriginal,
      status: this.status,
    };
    // Written in UTC whatever offset was read: 11:09:10+03:00 becomes 08:09:10.000Z. Without a
    // time the key is left out, which fromJson reads as null again. An invalid Date would make
    // toISOString throw a RangeError.
    if (this.createdAt !== null) json.created_at = this.createdAt.toISOString();
    return json;
  }

  /** How log lines name the user: the phone, else the email, else the id. */
  get accountLabel(): string {
    // Comparing with the empty string suffices, because the constructor never leaves phone or
    // email undefined.
    if (this.phone !== '') return this.phone;
    if (this.email !== '') return this.email;
    return this.id;
  }
}
