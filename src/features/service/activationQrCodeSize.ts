// Apart from the code itself, so the screen can size its place without loading the encoder.

/** The code's side in the app, as the phone holding it shows it. */
export const QR_CODE_SIZE = 180;
/** Large enough for a phone's camera to read from a computer's screen at arm's length. */
export const SCREEN_QR_CODE_SIZE = 240;
