/** A call the phone does not take: the page gets its message as the error answer. */
export class CallError extends Error {}
