import { optionalInteger, presentString, type JsonObject } from "./json";

/** The server's record of a user. Every field may be empty. */
export class User {
  constructor(
    readonly username?: string,
    readonly uid?: string,
    readonly posts?: unknown,
    readonly points?: number,
    readonly dateCreated?: number,
    /** How many posts the user has marked cleaned. */
    readonly cleanings?: number,
    /** The user may moderate (the server decides; the app only offers the screen). */
    readonly moderator: boolean = false,
    /** Points of the user's cleanings that wait for their second look. */
    readonly pendingPoints: number = 0,
    /** The municipality (its code) whose staff the user is, or null. */
    readonly staff: string | null = null,
  ) {}

  static fromJson(object: JsonObject): User {
    return new User(
      presentString(object, "username"),
      presentString(object, "uid"),
      object.posts,
      optionalInteger(object, "points"),
      optionalInteger(object, "dateCreated"),
      optionalInteger(object, "cleanings"),
      object.moderator === true,
      optionalInteger(object, "pendingPoints") ?? 0,
      presentString(object, "staff") ?? null,
    );
  }
}
