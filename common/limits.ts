// The longest texts the host takes for what the provider sends to a computer. The host refuses
// anything longer; the console and the store keep to the same figures so nothing is queued that
// the computer would refuse.

/** A notification's or restart question's title. */
export const MAX_TITLE_LENGTH = 200;
/** A notification's or restart question's text. */
export const MAX_BODY_LENGTH = 4000;
/** A shell command's text. */
export const MAX_COMMAND_LENGTH = 65536;
