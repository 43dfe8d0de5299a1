// Shapes every endpoint shares.

/** Any failed answer: the gateway's own text for the driver. */
export interface ErrorReply {
  error: string;
}
