import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { activateLanguage } from "../src/platform/language";

// Tests read the app in its default language, Macedonian.
await activateLanguage("mk");

// The screens behind the first view are chunks loaded when first shown. Loading their modules
// ahead keeps a test's first display of one from waiting for their transformation, which takes
// seconds on a loaded machine. (Screens only: not in the files that run without a DOM.)
beforeAll(async () => {
  if (typeof window === "undefined") return;
  await Promise.all([
    import("../src/screens/Upload/ChooseLocation"),
    import("../src/screens/Upload/PostScreen"),
    import("../src/screens/Social/Profile/ProfileScreen"),
    import("../src/screens/Social/Auth/Signin"),
    import("../src/screens/Social/Auth/Signup"),
    import("../src/components/ViewImage"),
  ]);
});

// findBy… and waitFor give up after 1 s by default; on a machine busy with other suites a lazy
// screen's first render can take longer. A wait that is met returns at once all the same.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
