import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { resetAuthServices } from "../src/api/authUser";
import { setIdentityServices } from "../src/platform/identity/types";
import { fakeIdentityServices } from "./fakes";

// Nobody signed in unless a test signs someone in.
beforeEach(() => {
  setIdentityServices(fakeIdentityServices());
  resetAuthServices();
});
afterEach(() => cleanup());
