import { municipalityNames, type Language } from "../areas/areaNames.js";
import type { VerifiedUser } from "../auth/idTokenVerifier.js";
import type { FeedPost, MunicipalAnswer, MunicipalStatus, Repos, UnitOfWork } from "../db/repositories.js";
import { HttpError } from "../httpError.js";
import type { AreasService } from "./areasService.js";
import { characterCount, checkDisplayText } from "./displayText.js";
import type { CleanResult, PostsService } from "./postsService.js";

/** The most characters a municipality's public note may have. */
export const MAX_NOTE_LENGTH = 500;

/** What staff may set a report to: the municipality's three answers, and cleaned by the utility. */
type StaffStatus = MunicipalStatus | "cleaned";

/** The status form's fields, as sent. */
export interface StatusForm {
  readonly status: string;
  readonly note?: string;
  /** The day a scheduled cleaning is for, YYYY-MM-DD. */
  readonly scheduledFor?: string;
  /** The utility's after photo (Base64), for "cleaned". */
  readonly image?: string;
}

/** A municipality's public numbers. */
export interface MunicipalityNumbers {
  readonly code: string;
  readonly names: Record<Language, string>;
  readonly open: number;
  readonly cleaned: number;
  /** The median time from report to cleaning, in days (one decimal); null with no cleaning. */
  readonly medianDaysToClean: number | null;
}

/** What a status change answers. */
export interface StatusResult {
  readonly postId: string;
  readonly municipality: string;
  readonly status: "open" | "cleaned";
  readonly municipalStatus: MunicipalStatus | null;
  readonly scheduledFor: string | null;
  readonly municipalNote: string | null;
  readonly afterImage?: string;
}

export interface MunicipalitiesServiceDeps {
  readonly repos: Repos;
  readonly transactions: UnitOfWork;
  readonly areas: AreasService;
  readonly posts: PostsService;
  /** Staff named by the STAFF setting: uid → municipality code. */
  readonly staff: ReadonlyMap<string, string>;
  readonly now: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const STATUSES: readonly StaffStatus[] = ["received", "scheduled", "not_ours", "cleaned"];

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  const middle = Math.floor(values.length / 2);
  return values.length % 2 === 1 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
}

/** A calendar day as YYYY-MM-DD that exists (2026-02-30 does not). */
function calendarDay(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date =
    match === null ? null : new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (date === null || date.toISOString().slice(0, 10) !== text) {
    throw new HttpError(400, "scheduledFor must be a day such as 2026-12-28", "bad_date");
  }
  return text;
}

/**
 * The municipalities: who is whose staff, the reports each one sees (its own, and those its
 * neighbours said are not theirs), their answers, and the public numbers per municipality.
 * A report's `status` stays open or cleaned; the answer is kept beside it.
 */
export class MunicipalitiesService {
  constructor(private readonly deps: MunicipalitiesServiceDeps) {}

  /** The municipality whose staff the user is: the `staff` claim, else the STAFF setting; or null. */
  staffArea(user: VerifiedUser): string | null {
    const code = user.staff ?? this.deps.staff.get(user.uid) ?? null;
    return code !== null && this.deps.areas.area(code) !== undefined ? code : null;
  }

  /** Every area with its numbers, the most open reports first, then by code. */
  async numbers(): Promise<MunicipalityNumbers[]> {
    const [counts, times] = await Promise.all([
      this.deps.repos.posts.municipalityCounts(),
      this.deps.repos.posts.cleaningTimes(),
    ]);
    const byCode = new Map(counts.map((row) => [row.code, row]));
    const durations = new Map<string, number[]>();
    for (const { code, ms } of times) {
      const list = durations.get(code) ?? [];
      list.push(ms / DAY_MS);
      durations.set(code, list);
    }
    return this.deps.areas
      .list()
      .map((area) => {
        const days = median(durations.get(area.code) ?? []);
        return {
          code: area.code,
          names: municipalityNames(area.names),
          open: byCode.get(area.code)?.open ?? 0,
          cleaned: byCode.get(area.code)?.cleaned ?? 0,
          medianDaysToClean: days === null ? null : Math.round(days * 10) / 10,
        };
      })
      .sort((a, b) => b.open - a.open || a.code.localeCompare(b.code));
  }

  /** The reports a municipality's staff see: its own, and those its neighbours passed on. */
  posts(code: string): Promise<FeedPost[]> {
    this.known(code);
    return this.deps.repos.posts.municipalityPosts(code, this.deps.areas.neighbours(code));
  }

  /**
   * Staff of `code` answer about a report of their area (or one a neighbour said is not
   * theirs, which becomes theirs): received, scheduled (for a day), not ours, or cleaned by
   * the utility with its after photo (no points). The caller was checked to be staff of `code`.
   */
  async setStatus(
    caller: VerifiedUser,
    code: string,
    postId: string,
    form: StatusForm,
    idempotencyKey: string | null,
  ): Promise<StatusResult> {
    this.known(code);
    const status = STATUSES.find((known) => known === form.status);
    if (status === undefined) {
      throw new HttpError(400, "status must be received, scheduled, not_ours or cleaned", "bad_status");
    }
    const note = form.note === undefined || form.note.trim() === "" ? null : form.note;
    if (note !== null) {
      if (characterCount(note) > MAX_NOTE_LENGTH) {
        throw new HttpError(400, `The note may have at most ${MAX_NOTE_LENGTH} characters`, "note_too_long");
      }
      checkDisplayText("note", note);
    }
    if (status !== "scheduled" && form.scheduledFor !== undefined) {
      throw new HttpError(400, "scheduledFor goes with the status scheduled only", "bad_date");
    }
    if (status === "scheduled" && form.scheduledFor === undefined) {
      throw new HttpError(400, "A scheduled cleaning needs its day: scheduledFor", "bad_date");
    }
    const scheduledFor = form.scheduledFor === undefined ? null : calendarDay(form.scheduledFor);
    if (status !== "cleaned" && form.image !== undefined) {
      throw new HttpError(400, "A photo goes with the status cleaned only", "bad_photo");
    }
    if (status === "cleaned" && form.image === undefined) {
      throw new HttpError(400, "The utility's cleaning needs its after photo: image", "bad_photo");
    }

    const target = await this.deps.repos.posts.findMunicipalTarget(postId);
    if (target === undefined || target.hiddenAt !== null) {
      throw new HttpError(404, "There is no such post", "no_post");
    }
    const passedOn =
      target.municipalStatus === "not_ours" &&
      target.municipality !== null &&
      this.deps.areas.neighbours(code).includes(target.municipality);
    if (target.municipality !== code && !passedOn) {
      throw new HttpError(403, "This report is another municipality's", "not_your_area");
    }
    if (status === "not_ours" && target.municipality !== code) {
      throw new HttpError(409, "This report was passed on by its own municipality already", "passed_on");
    }

    const by = caller.uid;
    const answer = (at: number): MunicipalAnswer => ({
      municipality: code,
      status: status === "cleaned" ? null : status,
      scheduledFor,
      note,
      by,
      at,
    });
    let cleaned: CleanResult | null = null;
    if (status === "cleaned") {
      // The cleaning writes its own history entry, with the note.
      cleaned = await this.deps.posts.cleanAsStaff(
        caller,
        postId,
        form.image!,
        note,
        idempotencyKey,
        async (repos, at) => {
          await repos.posts.setMunicipalAnswer(postId, answer(at));
        },
      );
    } else {
      if (target.status === "cleaned") {
        throw new HttpError(409, "This place has already been marked cleaned", "already_cleaned");
      }
      const at = this.deps.now();
      await this.deps.transactions.run(async (repos) => {
        if (!(await repos.posts.setMunicipalAnswer(postId, answer(at)))) {
          throw new HttpError(404, "There is no such post", "no_post");
        }
        // Every answer is an entry of the post's history (its notices come from there).
        await repos.history.add(postId, {
          kind: status,
          at,
          actor: by,
          note,
          data: scheduledFor === null ? { municipality: code } : { municipality: code, scheduledFor },
        });
      });
    }
    const now = await this.deps.repos.posts.visibleByIds([postId]);
    const post = now[0];
    if (post === undefined) throw new HttpError(404, "There is no such post", "no_post");
    return {
      postId,
      municipality: code,
      status: post.status,
      municipalStatus: post.municipalStatus,
      scheduledFor: post.scheduledFor,
      municipalNote: post.municipalNote,
      ...(cleaned === null ? {} : { afterImage: cleaned.afterImage }),
    };
  }

  private known(code: string): void {
    if (this.deps.areas.area(code) === undefined) {
      throw new HttpError(404, "There is no such municipality", "no_municipality");
    }
  }
}
