import { ErroreCondiviso } from "@darurivav/shared";

/**
 * The root of this program's errors, under the library's: an Italian
 * message, a `codice` where the class gives one, and the kind, by which the
 * command loop and the HTTP frame tell an operator's refusal from a peer's
 * failure and from a fault of this program.
 */
export abstract class ErrorePem extends ErroreCondiviso {}
