/*
 * Types the emulator helpers for TypeScript callers: startAuthEmulator resolves to a handle once
 * the emulator is ready, and the handle's stop ends it.
 */
import type { ChildProcess } from "node:child_process";

export function freePort(): Promise<number>;
export function portInUse(port: number, host?: string): Promise<boolean>;
export interface AuthEmulator {
  readonly host: string;
  /** Its temporary configuration folder, removed once it has exited. */
  readonly configDir: string;
  readonly child: ChildProcess;
  /**
   * Resolves with the exit code, after configDir is removed.
   */
  readonly exited: Promise<unknown>;
  stop(): Promise<void>;
}
export function startAuthEmulator(options: {
  port: number;
  projectId: string;
  dataDir?: string;
  echo?: boolean;
}): Promise<AuthEmulator>;
