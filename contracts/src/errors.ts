/** Every 4xx/5xx reply of the server. */
export interface ErrorReply {
  error: {
    code: string;
    message: string;
  };
}
