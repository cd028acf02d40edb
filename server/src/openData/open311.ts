import type { OpenPostQuery } from "../db/repositories.js";
import { parseDateTime } from "./dateTime.js";
import { isoWithOffset, photoUrl, type OpenPost } from "./openPost.js";

/** Every post is one kind of service request. */
export const SERVICE_CODE = "litter";
const SERVICE_NAME = "Отпад";
/** A search may span at most this long, and one without dates covers the last such stretch. */
export const MAX_SPAN_MS = 90 * 24 * 60 * 60 * 1000;
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 500;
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
}

/** A post as a service request: cleaned is closed, and closed when it was cleaned. */
export function serviceRequest(post: OpenPost, origin: string): ServiceRequest {
  return {
    service_request_id: post.postId,
    status: post.status === "cleaned" ? "closed" : "open",
    service_name: SERVICE_NAME,
    service_code: SERVICE_CODE,
    description: post.title,
    requested_datetime: isoWithOffset(post.date),
    updated_datetime: isoWithOffset(post.cleanedAt ?? post.date),
    lat: post.latitude,
    long: post.longitude,
    media_url: photoUrl(origin, post.image),
  };
}

export function services() {
  return [
    {
      service_code: SERVICE_CODE,
      service_name: SERVICE_NAME,
      description: "Отпад пријавен со фотографија и место на мапата.",
      metadata: false,
      type: "realtime",
      keywords: "отпад, ѓубре, litter",
      group: "Чистота",
    },
  ];
}

export function discovery(origin: string, changeset: number) {
  return {
    changeset: isoWithOffset(changeset),
    contact: `${origin}/`,
    key_service: "Не е потребен клуч: се нуди само читање.",
    endpoints: [
      {
        specification: "http://wiki.open311.org/GeoReport_v2",
        url: `${origin}/open311/v2`,
        changeset: isoWithOffset(changeset),
        type: "production",
        formats: ["application/json"],
      },
    ],
  };
}

/** What GET requests.json asks for; dates are inclusive milliseconds. */
export interface RequestsFilter {
  readonly ids: readonly string[] | null;
  readonly statuses: readonly ("open" | "cleaned")[] | null;
  /** False when a service code is asked for that is not ours: nothing matches. */
  readonly ourService: boolean;
  readonly start: number;
  readonly end: number;
  readonly page: number;
  readonly pageSize: number;
}

function dateTime(name: string, text: string): number {
  const value = parseDateTime(text);
  if (value === null)
    throw new Open311Error(400, `${name} must be a W3C date-time, e.g. 2026-01-01T00:00:00Z`);
  return value;
}

function positive(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Open311Error(400, `${name} must be a whole number from 1`);
  return Math.min(Number(text), max);
}

const list = (text: string | undefined) =>
  text === undefined ? null : text.split(",").filter((item) => item !== "");

/**
 * The filters of GET requests.json. A list of ids overrides the other filters, as the standard
 * says; without dates the last 90 days are searched, and a range may span at most 90 days.
 */
export function requestsFilter(
  query: Readonly<Record<string, string | undefined>>,
  now: number,
): RequestsFilter {
  const page = positive("page", query.page, 1, Number.MAX_SAFE_INTEGER);
  const pageSize = positive("page_size", query.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const ids = list(query.service_request_id);
  if (ids !== null) {
    return { ids, statuses: null, ourService: true, start: -Infinity, end: Infinity, page, pageSize };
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
  const start = query.start_date === undefined ? undefined : dateTime("start_date", query.start_date);
  const end = query.end_date === undefined ? undefined : dateTime("end_date", query.end_date);
  const from = start ?? (end ?? now) - MAX_SPAN_MS;
  const to = end ?? (start === undefined ? now : start + MAX_SPAN_MS);
  if (to < from) throw new Open311Error(400, "end_date must not be before start_date");
  if (to - from > MAX_SPAN_MS)
    throw new Open311Error(400, "start_date and end_date may span at most 90 days");
  return {
    ids: null,
    statuses,
    ourService: codes === null || codes.includes(SERVICE_CODE),
    start: from,
    end: to,
    page,
    pageSize,
  };
}

/** The posts a filter asks for (one page of them), or null when it asks only for other services. */
export function requestsQuery(filter: RequestsFilter): (OpenPostQuery & { readonly limit: number }) | null {
  if (!filter.ourService) return null;
  return {
    ...(filter.ids === null ? {} : { ids: filter.ids }),
    ...(filter.statuses === null ? {} : { statuses: filter.statuses }),
    ...(Number.isFinite(filter.start) ? { from: filter.start } : {}),
    ...(Number.isFinite(filter.end) ? { to: filter.end } : {}),
    offset: (filter.page - 1) * filter.pageSize,
    limit: filter.pageSize,
  };
}
