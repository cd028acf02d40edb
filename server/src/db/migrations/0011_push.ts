import { PostgresAdapter, type Kysely } from "kysely";

/**
 * Web Push: the server's keys, the devices that asked for notices, and the deliveries due.
 *
 * - `push_keys`: the VAPID key pair the instances on this database share when the settings name
 *   none (one row, `name` "vapid"; written once, never changed).
 * - `push_subscriptions`: one row per device (its push service `endpoint`), the user it
 *   belongs to and its encryption keys (`p256dh`, `auth`, Base64url).
 * - `push_queue`: one row per notice and device still to be sent: the payload (JSON), the
 *   attempts so far, when it is next due, and until when a sender holds it (`claimed_until`).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("push_keys")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("public_key", "text", (c) => c.notNull())
    .addColumn("private_key", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("push_subscriptions")
    .addColumn("endpoint", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_subscriptions_by_user").on("push_subscriptions").column("uid").execute();
  await db.schema
    .createTable("push_queue")
    .addColumn("seq", postgres ? "bigint" : "integer", (c) =>
      postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn("endpoint", "text", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .addColumn("claimed_until", "bigint")
    .execute();
  await db.schema.createIndex("push_queue_by_due").on("push_queue").column("due_at").execute();
  await db.schema.createIndex("push_queue_by_endpoint").on("push_queue").column("endpoint").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_queue").execute();
  await db.schema.dropTable("push_subscriptions").execute();
  await db.schema.dropTable("push_keys").execute();
}
