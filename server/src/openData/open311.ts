import type { OpenPostQuery } from "../db/repositories.js";
import { parseDateTime } from "./dateTime.js";
import { OPEN311_EVENT_WORDS, OPEN311_WORDS, type Open311Language } from "./open311Language.js";
import { OPEN311_FORMATS, OPEN311_MEDIA_TYPES } from "./open311Text.js";
import { isoWithOffset, photoUrl, type OpenPost } from "./openPost.js";

/** Every post is one kind of service request. */
const SERVICE_CODE = "litter";
/** A search may span at most this long, and one without dates covers the last such stretch. */
export const MAX_SPAN_MS = 90 * 24 * 60 * 60 * 1000;
const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;
/** When this service's Open311 interface last changed (discovery's changeset). */
export const CHANGESET = Date.UTC(2026, 11, 21);

/** The standard's error body: a list of codes with descriptions. */
export type Open311Errors = { code: number; description: string }[];

export class Open311Error extends Error {
  constructor(
    readonly status: number,
    description: string,
  ) {
    super(description);
  }

  body(): Open311Errors {
    return [{ code: this.status, description: this.message }];
  }
}

export interface ServiceRequest {
  readonly [key: string]: string | number;
  service_request_id: string;
  status: "open" | "closed";
  service_name: string;
  service_code: string;
  description: string;
  requested_datetime: string;
  updated_datetime: string;
  lat: number;
  long: number;
  media_url: string;
  // Where there are any: `agency_responsible`, the municipality that answers for the place
  // ("Општина Карпош"); `address`, its name too (no street address is kept);
  // `expected_datetime`, the day it scheduled the cleaning for.
  /** The latest entry of the post's history, in words (and its public note). */
  status_notes: string;
}

/**
 * The latest history entry as `status_notes`: its words in `language`, then its public note (as
 * its author wrote it); "" when none.
 */
function statusNotes(post: OpenPost, language: Open311Language): string {
  const event = post.latestEvent;
  if (event === undefined || event === null) return "";
  const words = OPEN311_EVENT_WORDS[language][event.kind] ?? event.kind;
  return event.note === null || event.note === "" ? words : `${words}: ${event.note}`;
}

/**
 * A post as a service request: cleaned is closed, and closed when it was cleaned; the
 * municipality's name, latest note and scheduled day where there are any.
 */
export function serviceRequest(
  post: OpenPost,
  origin: string,
  language: Open311Language = "mk",
): ServiceRequest {
  return {
    service_request_id: post.postId,
    status: post.status === "cleaned" ? "closed" : "open",
    service_name: OPEN311_WORDS[language].serviceName,
    service_code: SERVICE_CODE,
    description: post.title,
    requested_datetime: isoWithOffset(post.date),
    updated_datetime: isoWithOffset(post.cleanedAt ?? post.date),
    lat: post.latitude,
    long: post.longitude,
    media_url: photoUrl(origin, post.image),
    status_notes: statusNotes(post, language),
    ...(post.agency === null ? {} : { agency_responsible: post.agency, address: post.agency }),
    ...(post.expectedAt === null || post.status === "cleaned"
      ? {}
      : { expected_datetime: isoWithOffset(post.expectedAt) }),
  };
}

/** The one service, its words in `language`. */
export function services(language: Open311Language) {
  const words = OPEN311_WORDS[language];
  return [
    {
      service_code: SERVICE_CODE,
      service_name: words.serviceName,
      description: words.description,
      metadata: false,
      type: "realtime",
      keywords: words.keywords,
      group: words.group,
    },
  ];
}

/** The one service's definition: it takes no attributes (its `metadata` is false). */
export function serviceDefinition(code: string) {
  if (code !== SERVICE_CODE) throw new Open311Error(404, "There is no such service");
  return { service_code: SERVICE_CODE, attributes: [] };
}

export function discovery(origin: string, changeset: number, language: Open311Language) {
  return {
    changeset: isoWithOffset(changeset),
    contact: `${origin}/`,
    key_service: OPEN311_WORDS[language].keyService,
    endpoints: [
      {
        specification: "http://wiki.open311.org/GeoReport_v2",
        url: `${origin}/open311/v2`,
        changeset: isoWithOffset(changeset),
        type: "production",
        formats: OPEN311_FORMATS.map((format) => OPEN311_MEDIA_TYPES[format]),
      },
    ],
  };
}

/** What GET requests.json asks for; dates are inclusive milliseconds. */
export interface RequestsFilter {
  readonly ids: readonly string[] | null;
  readonly statuses: readonly ("open" | "cleaned")[] | null;
  /**
   * The municipality asked for by `jurisdiction_id` (its code), or null: every one (also for a
   * jurisdiction that is no municipality's code, such as the whole country's).
   */
  readonly municipality: string | null;
  /** False when a service code is asked for that is not ours: nothing matches. */
  readonly ourService: boolean;
  readonly start: number;
  readonly end: number;
  /** The list's last arrival (`arrived_by`), or null: the latest when the first page is read. */
  readonly arrivedBy: number | null;
  readonly page: number;
  readonly pageSize: number;
}

function dateTime(name: string, text: string, timeZone: string, endOfDay: boolean): number {
  const value = parseDateTime(text, timeZone, endOfDay);
  if (value === null)
    throw new Open311Error(
      400,
      `${name} must be a W3C date-time, e.g. 2026-01-01T00:00:00Z, or a date such as 2026-01-01`,
    );
  return value;
}

function positive(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1)
    throw new Open311Error(400, `${name} must be a whole number from 1`);
  return Math.min(Number(text), max);
}

const list = (text: string | undefined) =>
  text === undefined ? null : text.split(",").filter((item) => item !== "");

/**
 * The filters of GET requests.json. A list of ids overrides the other filters, as the standard
 * says; without dates the last 90 days are searched, and a range may span at most 90 days. A
 * bare date stands for that day in `timeZone` (an end date for all of it).
 */
export function requestsFilter(
  query: Readonly<Record<string, string | undefined>>,
  now: number,
  timeZone: string,
  isMunicipality: (code: string) => boolean = () => false,
): RequestsFilter {
  const page = positive("page", query.page, 1, Number.MAX_SAFE_INTEGER);
  const pageSize = positive("page_size", query.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const arrivedBy =
    query.arrived_by === undefined
      ? null
      : positive("arrived_by", query.arrived_by, 1, Number.MAX_SAFE_INTEGER);
  const jurisdiction = query.jurisdiction_id;
  const municipality = jurisdiction !== undefined && isMunicipality(jurisdiction) ? jurisdiction : null;
  const ids = list(query.service_request_id);
  if (ids !== null) {
    return {
      ids,
      statuses: null,
      municipality,
      ourService: true,
      start: -Infinity,
      end: Infinity,
      arrivedBy,
      page,
      pageSize,
    };
  }
  const codes = list(query.service_code);
  const statusNames = list(query.status);
  let statuses: ("open" | "cleaned")[] | null = null;
  if (statusNames !== null) {
    statuses = statusNames.map((name) => {
      if (name === "open") return "open";
      if (name === "closed") return "cleaned";
      throw new Open311Error(400, "status must be open, closed or both, separated by a comma");
    });
  }
  const start =
    query.start_date === undefined ? undefined : dateTime("start_date", query.start_date, timeZone, false);
  const end = query.end_date === undefined ? undefined : dateTime("end_date", query.end_date, timeZone, true);
  const from = start ?? (end ?? now) - MAX_SPAN_MS;
  const to = end ?? (start === undefined ? now : start + MAX_SPAN_MS);
  if (to < from) throw new Open311Error(400, "end_date must not be before start_date");
  if (to - from > MAX_SPAN_MS)
    throw new Open311Error(400, "start_date and end_date may span at most 90 days");
  return {
    ids: null,
    statuses,
    municipality,
    ourService: codes === null || codes.includes(SERVICE_CODE),
    start: from,
    end: to,
    arrivedBy,
    page,
    pageSize,
  };
}

/**
 * The posts a filter asks for (one page of them, latest arrival first, up to `arrivedBy`), or
 * null when it asks only for other services.
 */
export function requestsQuery(
  filter: RequestsFilter,
  arrivedBy: number,
): (OpenPostQuery & { readonly limit: number }) | null {
  if (!filter.ourService) return null;
  return {
    ...(filter.ids === null ? {} : { ids: filter.ids }),
    ...(filter.statuses === null ? {} : { statuses: filter.statuses }),
    ...(filter.municipality === null ? {} : { municipalities: [filter.municipality] }),
    ...(Number.isFinite(filter.start) ? { from: filter.start } : {}),
    ...(Number.isFinite(filter.end) ? { to: filter.end } : {}),
    arrivedBy,
    offset: (filter.page - 1) * filter.pageSize,
    limit: filter.pageSize,
  };
}

/**
 * The query of the next page, when this one was full: the same filters, with the list's bounds
 * fixed as the first page had them (its end date and last arrival), so that posts stored in the
 * meantime, whatever their date, shift nothing.
 */
export function nextPageQuery(
  query: Readonly<Record<string, string | undefined>>,
  filter: RequestsFilter,
  arrivedBy: number,
): Record<string, string> {
  const next: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) if (value !== undefined) next[name] = value;
  if (filter.ids === null && query.end_date === undefined) {
    // To the millisecond: a post stored in the first page's last second stays on its side.
    next.end_date = new Date(filter.end).toISOString();
    if (query.start_date === undefined) next.start_date = new Date(filter.start).toISOString();
  }
  next.arrived_by = String(arrivedBy);
  next.page = String(filter.page + 1);
  return next;
}
