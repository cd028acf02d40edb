import type { ReactNode } from "react";
import { ChangeNotifier } from "../changeNotifier";

/** What the navigation observers are told: a route came on top by a push, a replacement or a pop above it. */
export interface RouteEvent {
  readonly kind: "push" | "replace" | "uncover";
  /** The route's name; only the home route has one ("/"). */
  readonly name: string | undefined;
}
export type RouteObserver = (event: RouteEvent) => void;

/** Answers whether the screen may be left backwards (true) or stays (false). */
export type BackGuard = () => Promise<boolean>;

export interface StackEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly name: string | undefined;
  guard: BackGuard | undefined;
}

/**
 * One history entry above the home screen: a screen, or an overlay (dial, dialog, chooser) that
 * Back closes before anything below it. An overlay closed by the app while something lies above
 * it stays as a closed level until the levels above it are gone, and is then skipped.
 */
type Level =
  | { readonly kind: "screen"; readonly entry: StackEntry }
  | { readonly kind: "overlay"; readonly onBack: () => void; open: boolean };

interface HistoryState {
  readonly cleanovaDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.cleanovaDepth;
  return typeof depth === "number" ? depth : 0;
}

/** Closes the overlay's history entry when the app closes the overlay itself. */
export type DismissOverlay = () => void;

/** The stack that overlays belong to: the one made last and not yet disposed. */
let activeStack: NavigationStack | null = null;

function becomeActive(stack: NavigationStack): void {
  activeStack = stack;
}

/**
 * Gives an overlay a history entry, so that Back (the browser's, the phone's) calls `onBack`
 * instead of leaving the screen beneath. Call the returned function when the overlay closes
 * some other way. Without a navigation stack it does nothing.
 */
export function openOverlay(onBack: () => void): DismissOverlay {
  return activeStack?.openOverlay(onBack) ?? (() => undefined);
}

/** How long taps are ignored after the screens were replaced: the rest of a double tap. */
const QUIET_MS = 400;

/**
 * A stack of full screens over the browser's history: every push adds a history entry, so the
 * browser's and the phone's Back pop the top screen (asking its back guard first, if it has one).
 * Overlays get history entries of their own, and Back closes them first. Screens below the top
 * stay mounted.
 *
 * History moves are asynchronous; they are made one at a time, and an entry pushed while a move
 * is on its way is pushed when it has landed, so that the history always matches the stack.
 */
export class NavigationStack extends ChangeNotifier {
  private home: StackEntry;
  private levels: Level[] = [];
  private _entries: readonly StackEntry[];
  private nextKey = 1;
  /** A history move of the stack's own is on its way; its popstate is not a user action. */
  private moving = false;
  private readonly queue: ({ go: number } | { push: number })[] = [];
  /** Taps are ignored while this runs: a new home shell under a double tap. */
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makeHome: () => ReactNode,
    private readonly observers: readonly RouteObserver[] = [],
    private readonly history: History = window.history,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  ) {
    super();
    this.home = this.homeEntry();
    this._entries = [this.home];
    this.history.replaceState({ cleanovaDepth: 0 } satisfies HistoryState, "");
    this.events.addEventListener("popstate", this.onPopState);
    becomeActive(this);
    this.report("push", "/");
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** Whether taps are ignored: for a moment after the screens were replaced. Notifies when it changes. */
  get quiet(): boolean {
    return this.quietTimer !== undefined;
  }

  dispose(): void {
    clearTimeout(this.quietTimer);
    this.events.removeEventListener("popstate", this.onPopState);
    if (activeStack === this) activeStack = null;
  }

  /** Puts a screen on top; `name` only for the home route. */
  push(element: ReactNode, options: { name?: string } = {}): void {
    const entry: StackEntry = { key: this.nextKey++, element, name: options.name, guard: undefined };
    this.levels.push({ kind: "screen", entry });
    this.pushHistory();
    this.screensChanged();
    this.report("push", options.name);
  }

  /** Gives an overlay a history entry; see `openOverlay`. */
  openOverlay(onBack: () => void): DismissOverlay {
    const level: Level = { kind: "overlay", onBack, open: true };
    this.levels.push(level);
    this.pushHistory();
    return () => {
      if (!level.open) return;
      level.open = false;
      this.dropClosedTop();
    };
  }

  /** Removes the top screen (and the overlays above it) without asking its guard. */
  pop(): void {
    const index = this.levels.findLastIndex((l) => l.kind === "screen");
    if (index < 0) return;
    this.removeFrom(index);
  }

  /** Leaves the top screen backwards, as the Back button does: its guard decides. */
  back(): void {
    const top = this._entries.at(-1);
    if (this._entries.length === 1 || top === undefined) return;
    if (top.guard === undefined) {
      this.pop();
      return;
    }
    void top.guard().then((leave) => {
      if (leave && this._entries.at(-1) === top) this.pop();
    });
  }

  /** Removes every screen above the first. */
  popUntilFirst(): void {
    if (this.levels.length === 0) return;
    this.removeFrom(0);
    this.quietForADoubleTap();
  }

  /** Empties the stack and pushes a new home screen "/". */
  resetTo(name: "/"): void {
    this.home = this.homeEntry();
    if (this.levels.length > 0) this.removeFrom(0, false);
    this.screensChanged();
    this.quietForADoubleTap();
    this.report("push", name);
  }

  setGuard(key: number, guard: BackGuard | undefined): void {
    const entry = this._entries.find((e) => e.key === key);
    if (entry !== undefined) entry.guard = guard;
  }

  private homeEntry(): StackEntry {
    return { key: this.nextKey++, element: this.makeHome(), name: "/", guard: undefined };
  }

  /** A second tap of a double tap lands on whatever the first one showed: it is not meant for it. */
  private quietForADoubleTap(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      this.notifyListeners();
    }, QUIET_MS);
    this.notifyListeners();
  }

  private screensChanged(): void {
    this._entries = [this.home, ...this.levels.flatMap((l) => (l.kind === "screen" ? [l.entry] : []))];
    this.notifyListeners();
  }

  /**
   * Removes the levels from `index` up (closing open overlays among them) and the closed ones
   * then on top, and moves the history back as many entries.
   */
  private removeFrom(index: number, uncover = true): void {
    const removed = this.levels.splice(index);
    const steps = removed.length + this.dropClosed();
    for (const level of removed.reverse()) this.close(level);
    if (removed.some((l) => l.kind === "screen")) {
      this.screensChanged();
      if (uncover) this.report("uncover", this._entries.at(-1)?.name);
    }
    this.go(-steps);
  }

  private dropClosedTop(): void {
    const steps = this.dropClosed();
    if (steps > 0) this.go(-steps);
  }

  /** Drops closed overlays from the top of the levels; answers how many. */
  private dropClosed(): number {
    let count = 0;
    for (let top = this.levels.at(-1); top?.kind === "overlay" && !top.open; top = this.levels.at(-1)) {
      this.levels.pop();
      count++;
    }
    return count;
  }

  private close(level: Level): void {
    if (level.kind !== "overlay" || !level.open) return;
    level.open = false;
    level.onBack();
  }

  private pushHistory(): void {
    this.queue.push({ push: this.levels.length });
    this.drain();
  }

  private go(steps: number): void {
    if (steps === 0) return;
    const last = this.queue.at(-1);
    if (last !== undefined && "go" in last) {
      this.queue[this.queue.length - 1] = { go: last.go + steps };
    } else {
      this.queue.push({ go: steps });
    }
    this.drain();
  }

  private drain(): void {
    while (!this.moving) {
      const next = this.queue.shift();
      if (next === undefined) return;
      if ("push" in next) {
        this.history.pushState({ cleanovaDepth: next.push } satisfies HistoryState, "");
      } else if (next.go !== 0) {
        this.moving = true;
        this.history.go(next.go);
      }
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.moving) {
      this.moving = false;
      this.drain();
      return;
    }
    const target = depthOf(event.state);
    const depth = this.levels.length;
    if (target > depth) {
      // Forward into levels that are gone: step back to where the stack is.
      this.go(depth - target);
      return;
    }
    if (target === depth) return;
    const top = this.levels.at(-1);
    if (target === depth - 1 && top?.kind === "screen" && top.entry.guard !== undefined) {
      // Stay until the guard has answered; the history entry is put back meanwhile.
      this.pushHistory();
      this.back();
      return;
    }
    // The history is at `target` already: remove the levels above it without moving it.
    const removed = this.levels.splice(target);
    for (const level of removed.reverse()) this.close(level);
    const closedBelow = this.dropClosed();
    if (removed.some((l) => l.kind === "screen")) {
      this.screensChanged();
      this.report("uncover", this._entries.at(-1)?.name);
    }
    this.go(-closedBelow);
  };

  private report(kind: RouteEvent["kind"], name: string | undefined): void {
    for (const observer of this.observers) observer({ kind, name });
  }
}
