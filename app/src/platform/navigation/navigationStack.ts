import type { ReactNode } from "react";
import { ChangeNotifier } from "../../state/changeNotifier";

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

interface HistoryState {
  readonly cleanovaDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.cleanovaDepth;
  return typeof depth === "number" ? depth : 0;
}

/**
 * A stack of full screens over the browser's history: every push adds a history entry, so the
 * browser's and the phone's Back pop the top screen (asking its back guard first, if it has one).
 * Screens below the top stay mounted.
 */
export class NavigationStack extends ChangeNotifier {
  private _entries: StackEntry[];
  private nextKey = 1;
  /** History moves made by the stack itself, whose popstate events are not user actions. */
  private ownMoves = 0;

  constructor(
    private readonly home: () => ReactNode,
    private readonly observers: readonly RouteObserver[] = [],
    private readonly history: History = window.history,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  ) {
    super();
    this._entries = [this.homeEntry()];
    this.history.replaceState({ cleanovaDepth: 0 } satisfies HistoryState, "");
    this.events.addEventListener("popstate", this.onPopState);
    this.report("push", "/");
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  private get depth(): number {
    return this._entries.length - 1;
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPopState);
  }

  /** Puts a screen on top; `name` only for the home route. */
  push(element: ReactNode, options: { name?: string } = {}): void {
    this._entries = [
      ...this._entries,
      { key: this.nextKey++, element, name: options.name, guard: undefined },
    ];
    this.history.pushState({ cleanovaDepth: this.depth } satisfies HistoryState, "");
    this.notifyListeners();
    this.report("push", options.name);
  }

  /** Removes the top screen without asking its guard. */
  pop(): void {
    if (this.depth === 0) return;
    this.truncate(this.depth - 1);
    this.moveHistory(-1);
  }

  /** Leaves the top screen backwards, as the Back button does: its guard decides. */
  back(): void {
    const top = this._entries[this.depth];
    if (this.depth === 0 || top === undefined) return;
    if (top.guard === undefined) {
      this.pop();
      return;
    }
    void top.guard().then((leave) => {
      if (leave && this._entries[this.depth] === top) this.pop();
    });
  }

  /** Removes every screen above the first. */
  popUntilFirst(): void {
    if (this.depth === 0) return;
    const steps = this.depth;
    this.truncate(0);
    this.moveHistory(-steps);
  }

  /** Empties the stack and pushes a new home screen "/". */
  resetTo(name: "/"): void {
    const steps = this.depth;
    this._entries = [this.homeEntry()];
    if (steps > 0) this.moveHistory(-steps);
    this.notifyListeners();
    this.report("push", name);
  }

  setGuard(key: number, guard: BackGuard | undefined): void {
    const entry = this._entries.find((e) => e.key === key);
    if (entry !== undefined) entry.guard = guard;
  }

  private homeEntry(): StackEntry {
    return { key: this.nextKey++, element: this.home(), name: "/", guard: undefined };
  }

  private truncate(depth: number): void {
    this._entries = this._entries.slice(0, depth + 1);
    this.notifyListeners();
    this.report("uncover", this._entries[depth]?.name);
  }

  private moveHistory(steps: number): void {
    this.ownMoves++;
    this.history.go(steps);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      return;
    }
    const target = depthOf(event.state);
    if (target > this.depth) {
      // Forward into screens that are gone: step back to where the stack is.
      this.moveHistory(this.depth - target);
      return;
    }
    if (target === this.depth) return;
    const top = this._entries[this.depth];
    if (target === this.depth - 1 && top?.guard !== undefined) {
      // Stay until the guard has answered; the history entry is put back meanwhile.
      this.history.pushState({ cleanovaDepth: this.depth } satisfies HistoryState, "");
      this.back();
      return;
    }
    this.truncate(target);
  };

  private report(kind: RouteEvent["kind"], name: string | undefined): void {
    for (const observer of this.observers) observer({ kind, name });
  }
}
