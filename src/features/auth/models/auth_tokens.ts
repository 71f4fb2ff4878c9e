/** The token pair of a session; a refresh may leave the refresh token out. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string | null,
  ) {}
}
