// A form decoder thread: decodes the bodies it is sent, each under its job's id, and answers each
// one's checked form with its bytes transferred, or its refusal.
import { parentPort } from "node:worker_threads";
import { HttpError } from "../httpError.js";
import { type DecodedForm, FormDecoder } from "./formDecoder.js";

export type FormWorkerRequest =
  | { readonly type: "start"; readonly id: number; readonly expectedBytes: number }
  | { readonly type: "write"; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: "end"; readonly id: number }
  | { readonly type: "drop"; readonly id: number };

export type FormWorkerReply =
  | { readonly type: "written"; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: "done"; readonly id: number; readonly form: DecodedForm }
  | { readonly type: "failed"; readonly id: number; readonly status: number; readonly message: string };

const port = parentPort;
if (port !== null) {
  const jobs = new Map<number, FormDecoder>();
  const reply = (message: FormWorkerReply, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);
  const fail = (id: number, error: unknown) => {
    jobs.delete(id);
    reply(
      error instanceof HttpError
        ? { type: "failed", id, status: error.statusCode, message: error.message }
        : { type: "failed", id, status: 500, message: String(error) },
    );
  };
  port.on("message", (message: FormWorkerRequest) => {
    const { id } = message;
    if (message.type === "start") {
      jobs.set(id, new FormDecoder(message.expectedBytes));
      return;
    }
    const decoder = jobs.get(id);
    try {
      if (message.type === "write") {
        decoder?.write(message.bytes);
      } else if (message.type === "drop") {
        jobs.delete(id);
      } else if (decoder !== undefined) {
        jobs.delete(id);
        // The decoder's buffer is its own (never the shared pool's): it is handed over, not copied.
        const form = decoder.finish();
        reply({ type: "done", id, form }, [form.bytes.buffer as ArrayBuffer]);
      }
    } catch (error) {
      fail(id, error);
    } finally {
      // Each batch goes back to be filled again, whatever became of its body.
      if (message.type === "write")
        reply({ type: "written", id, bytes: message.bytes }, [message.bytes.buffer as ArrayBuffer]);
    }
  });
}
