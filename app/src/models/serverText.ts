import { isErrorCode, type ErrorCode } from "@cleanova/contract";

/**
 * The app's own words for every refusal the server can answer. The server's `error` text is
 * for developers and never read: a refusal is read by its `code` (the contract's list), then by
 * its status.
 */

/** A refusal as it came: its status, and its body's `code` if it had one. */
export interface ServerRefusal {
  readonly status: number;
  readonly code?: string;
}

/** Said when the server cannot be reached, or answers with a 5xx. */
const UNREACHABLE_TEXT = "Серверот моментално не е достапен. Обидете се повторно подоцна.";

const BY_CODE: Readonly<Partial<Record<ErrorCode, string>>> = {
  already_flagged: "Веќе ја пријавивте оваа објава.",
  own_post: "Не можете да ја пријавите сопствената објава.",
  own_cleanup: "Не можете да пријавите отпад на место што Вие го исчистивте.",
  no_post: "Објавата повеќе не постои.",
  no_user: "Корисникот не е пронајден.",
  invisible_text: "Текстот мора да содржи видливи знаци.",
  bidi_text: "Текстот содржи знаци што не се дозволени.",
  blocked: "Вашата сметка е блокирана за објавување.",
  not_at_the_place: "Морате да бидете на местото за да го означите како исчистено.",
  already_cleaned: "Ова место веќе е означено како исчистено.",
  idempotency_key_taken: "Објавата е испратена од друга сметка.",
  uid_mismatch: "Објавата е направена од друга сметка.",
  position_unreliable: "Локацијата не е доволно точна. Излезете на отворено и обидете се повторно.",
  same_photo: "Фотографијата е иста како пријавата. Сликајте го исчистеното место.",
  not_cleaned: "Објавата не е означена како исчистена.",
  not_staff: "Само вработените во општината може да го направат ова.",
  not_your_area: "Оваа пријава е на друга општина.",
  passed_on: "Пријавата веќе е препратена на соседните општини.",
  bad_date: "Изберете постоечки датум.",
  note_too_long: "Белешката може да има најмногу 500 знаци.",
  no_municipality: "Општината не е пронајдена.",
};

const BY_STATUS: Readonly<Record<number, string>> = {
  400: "Податоците не се прифатени. Проверете ги и обидете се повторно.",
  401: "Најавата истече. Најавете се повторно.",
  403: "Немате дозвола за ова.",
  404: "Не е пронајдено.",
  408: "Испраќањето трае предолго. Обидете се повторно.",
  409: "Ова е веќе направено.",
  413: "Фотографијата е преголема.",
  415: "Податоците не се прифатени. Обидете се повторно.",
  422: "Податоците не се прифатени. Проверете ги и обидете се повторно.",
  429: "Премногу барања. Обидете се повторно за една минута.",
};

/** Said for a code this app does not know (a newer server's), and for a status without a text. */
const OTHER = "Барањето не успеа. Обидете се повторно.";

/** The app's text for a refusal (never the server's English). */
export function refusalText(refusal: ServerRefusal): string {
  const { status, code } = refusal;
  if (code !== undefined && isErrorCode(code)) {
    const own = BY_CODE[code];
    if (own !== undefined) return own;
  }
  if (status >= 500) return UNREACHABLE_TEXT;
  if (code !== undefined && !isErrorCode(code)) return OTHER;
  return (Object.hasOwn(BY_STATUS, status) ? BY_STATUS[status] : undefined) ?? OTHER;
}

/** A refusal read from an answer's status and body text (JSON `{"error", "code"}`, or anything). */
export function readRefusal(status: number, body: string): ServerRefusal {
  try {
    const decoded: unknown = JSON.parse(body);
    const { code } = (decoded ?? {}) as { code?: unknown };
    return { status, ...(typeof code === "string" ? { code } : {}) };
  } catch {
    return { status };
  }
}
