/**
 * The app's own words for every refusal the server can answer. The server's `error` text is
 * for developers and never shown: a refusal is read by its `code` when it has one, then by the
 * few reasons the server words in Macedonian itself, then by its status.
 */

/** A refusal as it came: its status, and its body's `code` and `error` if it had them. */
export interface ServerRefusal {
  readonly status: number;
  readonly code?: string;
  readonly error?: string;
}

/** Said when the server cannot be reached, or answers with a 5xx. */
const UNREACHABLE_TEXT = "Серверот моментално не е достапен. Обидете се повторно подоцна.";

const BY_CODE: Readonly<Record<string, string>> = {
  already_flagged: "Веќе ја пријавивте оваа објава.",
  own_post: "Не можете да ја пријавите сопствената објава.",
  own_cleanup: "Не можете да пријавите отпад на место што Вие го исчистивте.",
  no_post: "Објавата повеќе не постои.",
  no_user: "Корисникот не е пронајден.",
  invisible_text: "Текстот мора да содржи видливи знаци.",
  bidi_text: "Текстот содржи знаци што не се дозволени.",
  position_unreliable: "Локацијата не е доволно точна. Излезете на отворено и обидете се повторно.",
  same_photo: "Фотографијата е иста како пријавата. Сликајте го исчистеното место.",
  not_at_the_place: "Морате да бидете на местото за да го означите како исчистено.",
  not_cleaned: "Објавата не е означена како исчистена.",
  not_staff: "Само вработените во општината може да го направат ова.",
  not_your_area: "Оваа пријава е на друга општина.",
  passed_on: "Пријавата веќе е препратена на соседните општини.",
  already_cleaned: "Ова место веќе е означено како исчистено.",
  bad_date: "Изберете постоечки датум.",
  note_too_long: "Белешката може да има најмногу 500 знаци.",
  no_municipality: "Општината не е пронајдена.",
};

// Refusals the server words without a code; matched exactly. The Macedonian ones are the
// server's texts of the product (the blocked account, the distance rule), said as they are.
const BY_REASON: Readonly<Record<string, string>> = {
  "Вашата сметка е блокирана за објавување.": "Вашата сметка е блокирана за објавување.",
  "Морате да бидете на местото за да го означите како исчистено.":
    "Морате да бидете на местото за да го означите како исчистено.",
  "This place has already been marked cleaned": "Ова место веќе е означено како исчистено.",
  "This Idempotency-Key belongs to another user's post": "Објавата е испратена од друга сметка.",
  "The uid does not match the signed-in user": "Објавата е направена од друга сметка.",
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

const OTHER = "Настана грешка. Обидете се повторно.";

/** The app's text for a refusal (never the server's English). */
export function refusalText(refusal: ServerRefusal): string {
  const { status, code, error } = refusal;
  if (code !== undefined && Object.hasOwn(BY_CODE, code)) return BY_CODE[code]!;
  if (error !== undefined && Object.hasOwn(BY_REASON, error)) return BY_REASON[error]!;
  if (status >= 500) return UNREACHABLE_TEXT;
  return (Object.hasOwn(BY_STATUS, status) ? BY_STATUS[status] : undefined) ?? OTHER;
}

/** A refusal read from an answer's status and body text (JSON `{"error", "code"}`, or anything). */
export function readRefusal(status: number, body: string): ServerRefusal {
  try {
    const decoded: unknown = JSON.parse(body);
    const { error, code } = (decoded ?? {}) as { error?: unknown; code?: unknown };
    return {
      status,
      ...(typeof error === "string" ? { error } : {}),
      ...(typeof code === "string" ? { code } : {}),
    };
  } catch {
    return { status };
  }
}
