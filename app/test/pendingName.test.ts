/*
 * Checks what happens to a name typed at sign-up when it is sent to the server. The status of the
 * answer decides both the outcome and what stays in the pending names under the user's uid, so
 * each case compares the two together.
 */
import { describe, expect, it } from "vitest";
import { providerName } from "../src/api/saveUser";
import { MemoryPendingNames } from "../src/platform/pendingNames";
import { sendName } from "../src/state/sendName";
import { fakeIdentityServices, localHttp } from "./fakes";
import { answer, useLocalServer } from "./localServer";

const local = { origin: "" };
const user = { uid: "mila", displayName: null, email: "mila.petrovska.private@example.com" };

describe("the name typed at sign-up", () => {
  const server = useLocalServer(local);
  // Gives each case an empty store of pending names, so a name kept by one case cannot show up in
  // the next.
  const platform = () => {
    const identity = fakeIdentityServices();
    identity.auth.user = user;
    return { http: localHttp(local), identity, pendingNames: new MemoryPendingNames() };
  };

  it("is never made from the e-mail address", () => {
    expect(providerName(user)).toBe("");
    expect(providerName({ ...user, displayName: "Мила" })).toBe("Мила");
  });

  // A 400 marks the kept name as refused, whereas 429 counts as a passing failure like 503,
  // although it is also a 4xx status.
  it.each([
    { status: 200, outcome: "saved", kept: undefined },
    { status: 400, outcome: "refused", kept: { name: "   ", refused: true } },
    { status: 503, outcome: "failed", kept: { name: "   ", refused: false } },
    { status: 429, outcome: "failed", kept: { name: "   ", refused: false } },
  ])("answered $status is $outcome and kept as $kept", async ({ status, outcome, kept }) => {
    server.handler = answer(status, status === 200 ? '{"ok":true}' : '{"error":"x"}');
    const services = platform();
    expect((await sendName(services, user, "   ")).kind).toBe(outcome);
    expect(services.pendingNames.get("mila")).toEqual(kept);
    // Each of the three spaces is form-encoded as a plus, so the name is sent untrimmed.
    expect(server.requests.at(-1)?.body).toBe("username=+++&id=mila");
  });
});
