// A refusal: an operation that will not or cannot do what it was asked says why, in a sentence
// for the streamer ("No overlay link yet", "Access code not accepted."). A page command that
// fails with a refusal answers with its text as it is; any other failure is a fault of the app,
// which the command runner writes to the error log and answers with a plain sentence of its own.
// Pure.

/** The mark of a refusal, the same in every copy of this module, should a bundle and the source modules both be loaded. */
const MARK = Symbol.for('vantor.refusal');

export class Refusal extends Error {
  override name = 'Refusal';
  readonly [MARK] = true;
}

/** Whether a failure is a refusal, whose text may reach a page as it is. */
export function isRefusal(err: unknown): err is Refusal {
  return err instanceof Error && (err as { [MARK]?: unknown })[MARK] === true;
}
