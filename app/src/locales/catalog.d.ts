// A catalog file is compiled at build time into its messages (the Lingui Vite plugin).
declare module "*.po" {
  import type { Messages } from "@lingui/core";
  export const messages: Messages;
}
