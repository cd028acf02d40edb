import type { Linter } from "eslint";

/** The server's import directions as ESLint configuration objects. */
export declare const serverLayers: Linter.Config[];
