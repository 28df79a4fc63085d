export interface AuthUserInfo {
  uid: string | null;
}

/** The signed-in user as the rest of the app sees it. */
export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly uid: string | null;
  readonly authUserInfo: AuthUserInfo;
}
