/*
 * Sends writes alternately through two server instances to see whether they share one count per
 * client address. With Redis configured the limit holds for both together; without it each
 * instance counts alone. The statuses, in order, show which of the two happened.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { formBody, FORM_TYPE } from "@cleanova/contract";
import { bearer, secondInstance, startTestServer, type TestServer } from "./helpers.js";

/**
 * Where this variable is unset, the Redis test is skipped and the other still runs.
 */
const redisUrl = process.env.TEST_REDIS_URL;

/** A write from `address`: a user's own name, a write under the write limit. */
const saveUser = (app: FastifyInstance, address: string) =>
  app.inject({
    method: "POST",
    url: "/api/saveUser",
    remoteAddress: address,
    headers: { "content-type": FORM_TYPE, ...bearer("ana") },
    payload: formBody([
      ["username", "Ана"],
      ["id", "ana"],
    ]),
  });

/** 12 writes from one address, every other one through each instance; their statuses. */
async function alternate(apps: readonly FastifyInstance[], address: string): Promise<number[]> {
  const statuses: number[] = [];
  // Awaiting each write keeps the statuses in the order they were counted. Even turns go to the
  // first instance and odd ones to the second, six each.
  for (let i = 0; i < 12; i++) statuses.push((await saveUser(apps[i % 2]!, address)).statusCode);
  return statuses;
}

// A fresh address per test: the suite's projects share the one Redis.
const address = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

describe("rate limits through two instances", () => {
  let server: TestServer | undefined;
  let instance: { app: FastifyInstance; close(): Promise<void> } | undefined;
  afterEach(async () => {
    // The second instance is made from the first server, so it is closed before it.
    await instance?.close();
    await server?.close();
    server = instance = undefined;
  });

  it.skipIf(redisUrl === undefined)(
    "with RATE_LIMIT_REDIS_URL, allow the setting once across both, not once per instance",
    async () => {
      server = await startTestServer({ WRITE_RATE_LIMIT: "6", RATE_LIMIT_REDIS_URL: redisUrl ?? "" });
      instance = await secondInstance(server);
      const statuses = await alternate([server.app, instance.app], address());
      // Separate counts would see six writes each and let all twelve pass.
      expect(statuses).toEqual([...Array<number>(6).fill(200), ...Array<number>(6).fill(429)]);
    },
  );

  it("without it, count on each instance by itself, as documented", async () => {
    server = await startTestServer({ WRITE_RATE_LIMIT: "6" });
    instance = await secondInstance(server);
    // Each instance gets exactly its limit of six, so none is refused.
    expect(await alternate([server.app, instance.app], address())).toEqual(Array<number>(12).fill(200));
  });
});
