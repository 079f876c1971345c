// A refusal: an operation that will not or cannot do what it was asked says why, in a sentence
// for the streamer ("No overlay link yet", "Access code not accepted."). A page command that
// fails with a refusal answers with its text as it is; any other failure is a fault of the app,
// which the command runner writes to the error log and answers with a plain sentence of its own.
// Pure.

export class Refusal extends Error {
  override name = 'Refusal';
}

/** Whether a failure is a refusal, whose text may reach a page as it is. */
export function isRefusal(err: unknown): err is Refusal {
  return err instanceof Refusal;
}
