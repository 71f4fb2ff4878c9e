/*
 * Turns the data of the learn replies into read-only objects and defines the error that the learn
 * calls fail with. The `fromJson` factories read plain values through the shared JSON helpers and
 * nested lists through `objectsAt`, then build each element with its own factory. They are handed
 * around as bare functions, to `map` and to the API client, so they must not use `this`.
 */
import { numberOrNull, stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import { isJsonObject } from '../../../core/network/json_object';

/*
 * The learn replies. Every key is optional; a value of the wrong JSON type throws a TypeError, which makes the
 * whole reply unreadable. Lists keep the server's order: the client never sorts.
 */

function objectsAt(json: JsonObject, key: string): JsonObject[] {
  // Only the object's own keys count. A missing key and a null both give an empty list.
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`JSON key "${key}" must be an array`);
  // One element that is no object fails the whole list; none is skipped.
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError(`JSON key "${key}" must hold objects`);
    return item;
  });
}

export class LearnScenarioSummary {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly iconKey: string,
  ) {}

  static fromJson(json: JsonObject): LearnScenarioSummary {
    // Called only for the type check, the results being dropped: a "sort_order" of '1' throws
    // here.
    numberOrNull(json, 'sort_order');
    numberOrNull(json, 'phrase_count');
    return new LearnScenarioSummary(
      stringOr(json, 'id', ''),
      stringOr(json, 'title', ''),
      stringOr(json, 'icon_key', ''),
    );
  }
}

export class LearnScenarioList {
  constructor(readonly items: readonly LearnScenarioSummary[]) {}

  static fromJson(json: JsonObject): LearnScenarioList {
    return new LearnScenarioList(objectsAt(json, 'items').map(LearnScenarioSummary.fromJson));
  }
}

export class LearnPhrase {
  constructor(
    readonly chinese: string,
    readonly russian: string,
  ) {}

  static fromJson(json: JsonObject): LearnPhrase {
    // Again type checks alone; neither value reaches the phrase.
    stringOrNull(json, 'id');
    numberOrNull(json, 'sort_order');
    return new LearnPhrase(stringOr(json, 'chinese', ''), stringOr(json, 'russian', ''));
  }
}

export class LearnScenarioDetail {
  constructor(
    readonly title: string,
    readonly phrases: readonly LearnPhrase[],
  ) {}

  static fromJson(json: JsonObject): LearnScenarioDetail {
    // These three are checked but not kept, so a wrong type in any of them still rejects the
    // scenario.
    stringOrNull(json, 'id');
    stringOrNull(json, 'icon_key');
    numberOrNull(json, 'sort_order');
    return new LearnScenarioDetail(
      stringOr(json, 'title', ''),
      objectsAt(json, 'phrases').map(LearnPhrase.fromJson),
    );
  }
}

/** The one failure of the learn calls: an error key, or a scenario the server does not know. */
export class LearnException extends Error {
  constructor(
    readonly errorKey: string | null,
    readonly notFound: boolean = false,
  ) {
    // Here a key goes before `notFound`, while `toString` asks `notFound` first; the two differ
    // only when both are set. Only null is replaced, so an empty key stays ''.
    super(errorKey ?? (notFound ? 'LEARN_SCENARIO_NOT_FOUND' : 'errorRequestFailed'));
    this.name = 'LearnException';
  }

  override toString(): string {
    if (this.notFound) return 'LEARN_SCENARIO_NOT_FOUND';
    return this.errorKey ?? 'errorRequestFailed';
  }
}
