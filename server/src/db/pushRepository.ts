/*
 * Keeps Web Push's key pair, devices and delivery queue in three tables. Enqueueing writes one
 * queue row per device, and claiming leases due rows to a sender and joins them to the device's
 * current keys. The sender then ends each row by finishing it, retrying it or dropping its
 * endpoint; a row left unsettled can be claimed again once its lease runs out. Queue rows carry
 * endpoint and uid but no device keys, so a change of keys also reaches pushes already queued. No
 * method opens a transaction itself.
 */
import { PostgresAdapter, type Kysely } from "kysely";
import type { ClaimedPush, PushRepo, PushSubscription, VapidKeys } from "./repositories.js";
import type { Database } from "./schema.js";

/**
 * The pair lives under this one name, so a changed value would find no row and store a new pair,
 * while browsers stay subscribed with the old public key.
 */
const KEYS_ROW = "vapid";

/** Web Push's rows over Kysely. */
export class PushRepository implements PushRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Calls `generated` only when the first read finds no row.
   */
  async vapidKeys(generated: () => VapidKeys): Promise<VapidKeys> {
    const stored = () =>
      this.db
        .selectFrom("push_keys")
        .select(["public_key", "private_key"])
        .where("name", "=", KEYS_ROW)
        .executeTakeFirst();
    let row = await stored();
    if (row === undefined) {
      const keys = generated();
      // Two instances starting at once both insert; the first row wins and both read it.
      await this.db
        .insertInto("push_keys")
        .values({ name: KEYS_ROW, public_key: keys.publicKey, private_key: keys.privateKey })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
      // Reads again instead of returning `keys`: the insert may have done nothing, and then
      // another pair is the stored one.
      row = await stored();
    }
    if (row === undefined) throw new Error("the push keys were not stored");
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  async subscribe(subscription: PushSubscription, at: number, perUser: number): Promise<void> {
    const { endpoint, uid, p256dh, auth } = subscription;
    await this.db
      .insertInto("push_subscriptions")
      .values({ endpoint, uid, p256dh, auth, created_at: at })
      .onConflict((oc) => oc.column("endpoint").doUpdateSet({ uid, p256dh, auth, created_at: at }))
      .execute();
    await this.db.deleteFrom("push_queue").where("endpoint", "=", endpoint).where("uid", "<>", uid).execute();
    // Equal times are ordered by endpoint, so the cut at `perUser` is definite.
    const kept = await this.db
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("uid", "=", uid)
      .orderBy("created_at", "desc")
      .orderBy("endpoint")
      .limit(perUser)
      .execute();
    // With `perUser` 2 and devices stored at 10, 20 and 30, those of 30 and 20 are kept and that
    // of 10 goes. Its queued rows stay until a claim finds them without a device.
    await this.db
      .deleteFrom("push_subscriptions")
      .where("uid", "=", uid)
      .where(
        "endpoint",
        "not in",
        kept.map((row) => row.endpoint),
      )
      .execute();
  }

  async unsubscribe(uid: string, endpoint: string): Promise<boolean> {
    const gone = await this.db
      .deleteFrom("push_subscriptions")
      .where("endpoint", "=", endpoint)
      .where("uid", "=", uid)
      .executeTakeFirst();
    await this.db.deleteFrom("push_queue").where("endpoint", "=", endpoint).where("uid", "=", uid).execute();
    return Number(gone.numDeletedRows) > 0;
  }

  async enqueue(uids: readonly string[], payload: string, at: number): Promise<void> {
    // An empty list would make an `in ()`, which PostgreSQL rejects.
    if (uids.length === 0) return;
    const devices = await this.db
      .selectFrom("push_subscriptions")
      .select(["endpoint", "uid"])
      .where("uid", "in", uids)
      .execute();
    if (devices.length === 0) return;
    await this.db
      .insertInto("push_queue")
      .values(devices.map(({ endpoint, uid }) => ({ endpoint, uid, payload, due_at: at })))
      .execute();
  }

  /**
   * With `now` 1000 and `leaseMs` 30000, a row is held until 31000 and can be claimed again from
   * 31000 on. The result can be shorter than `limit`, or empty, while more rows are due, since
   * orphans count toward the limit.
   */
  async claim(now: number, leaseMs: number, limit: number): Promise<ClaimedPush[]> {
    let due = this.db
      .selectFrom("push_queue")
      .select("seq")
      .where("due_at", "<=", now)
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", now)]))
      .orderBy("seq")
      .limit(limit);
    // PostgreSQL: rows another sender's statement is claiming are skipped, not waited for. SQLite
    // runs one writing statement at a time, so the claim is whole there as it is.
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) due = due.forUpdate().skipLocked();
    // The attempt is counted at the claim, so a sender that dies midway has used one up.
    const rows = await this.db
      .updateTable("push_queue")
      .set((eb) => ({ claimed_until: now + leaseMs, attempts: eb("attempts", "+", 1) }))
      .where("seq", "in", due)
      .returning(["seq", "endpoint", "uid", "payload", "attempts"])
      .execute();
    if (rows.length === 0) return [];
    const devices = await this.db
      .selectFrom("push_subscriptions")
      .select(["endpoint", "uid", "p256dh", "auth"])
      .where("endpoint", "in", [...new Set(rows.map((row) => row.endpoint))])
      .execute();
    const byEndpoint = new Map(devices.map((device) => [device.endpoint, device]));
    const claimed: ClaimedPush[] = [];
    const orphans: number[] = [];
    for (const row of rows) {
      const device = byEndpoint.get(row.endpoint);
      if (device === undefined || device.uid !== row.uid) orphans.push(Number(row.seq));
      else
        claimed.push({
          seq: Number(row.seq),
          subscription: device,
          payload: row.payload,
          attempts: Number(row.attempts),
        });
    }
    // Queued for a device since forgotten, or since taken over by another user: never sent.
    if (orphans.length > 0) await this.db.deleteFrom("push_queue").where("seq", "in", orphans).execute();
    // RETURNING promises no order, so the queue's order is restored here.
    return claimed.sort((a, b) => a.seq - b.seq);
  }

  async finish(seq: number): Promise<void> {
    await this.db.deleteFrom("push_queue").where("seq", "=", seq).execute();
  }

  /**
   * Clearing the lease lets `dueAt` alone decide when the row is claimable; `attempts` keeps its
   * count.
   */
  async retry(seq: number, dueAt: number): Promise<void> {
    await this.db
      .updateTable("push_queue")
      .set({ due_at: dueAt, claimed_until: null })
      .where("seq", "=", seq)
      .execute();
  }

  /**
   * Goes by endpoint alone, whichever user holds the device.
   */
  async dropEndpoint(endpoint: string): Promise<void> {
    await this.db.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
    await this.db.deleteFrom("push_queue").where("endpoint", "=", endpoint).execute();
  }

  async subscriptions(uid: string): Promise<PushSubscription[]> {
    return this.db
      .selectFrom("push_subscriptions")
      .select(["endpoint", "uid", "p256dh", "auth"])
      .where("uid", "=", uid)
      .orderBy("created_at", "desc")
      .execute();
  }
}
