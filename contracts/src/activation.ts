/** Body of POST "users/activate_stats.json". */
export interface ActivationRequest {
  email: string;
}

/** Reply of "users/activate_stats.json": a fresh access token for the reader. */
export interface ActivationReply {
  result: {
    token: string;
  };
}
