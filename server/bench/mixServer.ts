// `tsx mixServer.ts`: one instance of the real server for the mixed-load bench, configured by
// the environment (DATABASE_URL, PHOTO_DIR, …), listening on loopback at a free port. Tokens
// are "bench:<uid>", so the load needs no Auth emulator. Prints {"address"} once listening;
// closes when its standard input ends.
import { InvalidTokenError, type IdTokenVerifier } from "../src/auth/idTokenVerifier.js";
import { composeServer } from "../src/compose.js";
import { loadConfig } from "../src/config.js";

const verifier: IdTokenVerifier = {
  verify: (token) =>
    token.startsWith("bench:")
      ? Promise.resolve({ uid: token.slice(6), name: token.slice(6) })
      : Promise.reject(new InvalidTokenError("auth/argument-error")),
};

const server = await composeServer(loadConfig(), { verifier });
const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
console.log(JSON.stringify({ address }));
process.stdin.resume();
process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
