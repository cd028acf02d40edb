import { UserJsonAsRead } from "@cleanova/contract";
import type { JsonObject } from "./json";
import { schemaCheck } from "./schemaCheck";

const checkUser = schemaCheck(UserJsonAsRead, "user");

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

  /** Checked against the contract's user as read: every key may be absent, the numbers null. */
  static fromJson(object: JsonObject): User {
    const user = checkUser(object);
    return new User(
      user.username,
      user.uid,
      user.posts,
      user.points ?? undefined,
      user.dateCreated ?? undefined,
      user.cleanings ?? undefined,
      user.moderator === true,
      user.pendingPoints ?? 0,
      user.staff ?? null,
    );
  }
}
