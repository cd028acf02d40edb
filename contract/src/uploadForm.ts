import { coordinateText } from "./coordinates.js";
import { UPLOAD_FIELDS, type UploadForm } from "./forms.js";

export type UploadField = keyof UploadForm;

/**
 * What an upload carries. Coordinates given as numbers are written with `coordinateText`; text
 * is sent as it stands (a test sending what the app never would).
 */
export interface Upload {
  /** The photo's bytes as standard Base64 (RFC 4648, padded, no line breaks). */
  image: string;
  /** The device's file name for the photo; the server checks it and never stores under it. */
  imagename: string;
  title: string;
  /** "" for an anonymous post; otherwise the signed-in user's uid, sent with their ID token. */
  uid: string;
  latitude: number | string;
  longitude: number | string;
  /**
   * When the report was made on the device (integer milliseconds since the epoch), so that a
   * report kept offline keeps its own date. Left out by older clients: the post is dated on
   * arrival. The server takes it within the last 30 days and not in the future, else arrival.
   */
  reportedAt?: number | string;
}

const fieldText = (value: number | string): string =>
  typeof value === "number" ? coordinateText(value) : value;

/** The upload's fields as name/value pairs in the sending order. */
export function uploadFields(upload: Upload): [UploadField, string][] {
  return UPLOAD_FIELDS.flatMap((name): [UploadField, string][] => {
    const value = upload[name];
    if (value === undefined) return [];
    return [[name, name === "reportedAt" ? String(value) : fieldText(value)]];
  });
}

/** The upload as an application/x-www-form-urlencoded body (UTF-8). */
export function uploadForm(upload: Upload): string {
  return formBody(uploadFields(upload));
}

/** Name/value pairs as an application/x-www-form-urlencoded body (UTF-8), in their order. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value])).toString();
}

/** The form's Content-Type. */
export const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

/** Bytes as standard Base64 (RFC 4648, padded, no line breaks). */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
