import { AreaIndex, type Area } from "../areas/areaIndex.js";
import type { Repos, UnitOfWork } from "../db/repositories.js";

/** Posts read per page while areas are assigned. */
const PAGE = 5000;

export interface AreasServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  /** A place outside every area goes to the nearest one within this distance (0: none). */
  readonly nearestMeters: number;
}

/** Whether two lists of areas are the same, code, names and geometry alike. */
function sameAreas(a: readonly Area[], b: readonly Area[]): boolean {
  if (a.length !== b.length) return false;
  const byCode = new Map(a.map((area) => [area.code, JSON.stringify(area)]));
  return b.every((area) => byCode.get(area.code) === JSON.stringify(area));
}

/**
 * The municipal areas: which area a place lies in, the areas' names, and the assignment of
 * every stored post to its area whenever the areas change (and once, for the posts stored
 * before posts had areas).
 */
export class AreasService {
  private index = new AreaIndex([], 0);
  private byCode = new Map<string, Area>();
  private bordering = new Map<string, readonly string[]>();

  constructor(private readonly deps: AreasServiceDeps) {}

  /**
   * Loads the stored areas, or `areas` in their place when given and different (`replace`),
   * or when none are stored; then gives every post its area if the areas changed or the
   * posts have not had theirs yet. Answers how many posts changed area.
   */
  async start(areas: readonly Area[] | null, replace: boolean): Promise<number> {
    const stored = await this.deps.repos.areas.list();
    if (areas !== null && (stored.length === 0 || replace) && !sameAreas(stored, areas)) {
      return this.replaceAreas(areas);
    }
    this.use(stored);
    if (await this.deps.repos.areas.assigned()) return 0;
    return this.assignAll();
  }

  /** Stores `areas` in the place of the stored ones and gives every post its area again. */
  async replaceAreas(areas: readonly Area[]): Promise<number> {
    await this.deps.transactions.run(async (repos) => {
      await repos.areas.lock();
      await repos.areas.replace(areas);
    });
    this.use(areas);
    return this.assignAll();
  }

  /** The area's code for a place, or null outside every area and beyond the nearest's reach. */
  locate(latitude: number, longitude: number): string | null {
    return this.index.locate(latitude, longitude);
  }

  /** The areas bordering `code` (kept once worked out: the areas change only at start). */
  neighbours(code: string): readonly string[] {
    let found = this.bordering.get(code);
    if (found === undefined) {
      found = this.index.neighbours(code);
      this.bordering.set(code, found);
    }
    return found;
  }

  area(code: string): Area | undefined {
    return this.byCode.get(code);
  }

  list(): readonly Area[] {
    return [...this.byCode.values()];
  }

  private use(areas: readonly Area[]): void {
    this.index = new AreaIndex(areas, this.deps.nearestMeters);
    this.byCode = new Map(areas.map((area) => [area.code, area]));
    this.bordering = new Map();
  }

  /** Every post gets the area of its place, in one transaction; only changed rows are written. */
  private assignAll(): Promise<number> {
    return this.deps.transactions.run(async (repos) => {
      await repos.areas.lock();
      // Another instance may have done it meanwhile: then nothing moves below.
      const moves = new Map<string | null, string[]>();
      for await (const page of repos.areas.postPlaces(PAGE)) {
        for (const post of page) {
          const code = this.locate(post.latitude, post.longitude);
          if (code === post.municipality) continue;
          const ids = moves.get(code) ?? [];
          ids.push(post.postId);
          moves.set(code, ids);
        }
      }
      let moved = 0;
      for (const [code, ids] of moves) {
        await repos.areas.setMunicipality(code, ids);
        moved += ids.length;
      }
      await repos.areas.markAssigned();
      return moved;
    });
  }
}
