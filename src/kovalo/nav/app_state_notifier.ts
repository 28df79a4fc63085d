import { ChangeNotifier } from '@/kovalo/change_notifier';

/** What the router needs of the signed-in user; the auth layer's user satisfies it. */
export interface SignedInUser {
  readonly loggedIn: boolean;
  readonly uid: string | null;
}

/**
 * Tells the router when the sign-in state changes and when the start-up cover may go.
 * One process-wide instance.
 */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** A fresh instance, for tests that need a new process per case. */
  static reset(): AppStateNotifier {
    AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  user: SignedInUser | null = null;
  showSplashImage = true;
  notifyOnAuthChange = true;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  /** Whether the start-up cover is on screen; set by the cover itself. */
  get coverUp(): boolean {
    return this._coverUp;
  }

  private _coverUp = false;

  setCoverUp(up: boolean): void {
    if (this._coverUp === up) return;
    this._coverUp = up;
    this.notifyListeners();
  }

  /** Calls `listener` once the cover is off the screen (at once when it is); returns the cancel. */
  whenCoverGone(listener: () => void): () => void {
    if (!this._coverUp) {
      listener();
      return () => undefined;
    }
    const unsubscribe = this.subscribe(() => {
      if (this._coverUp) return;
      unsubscribe();
      listener();
    });
    return unsubscribe;
  }

  /** No route needs sign-in, so the router never redirects. */
  get shouldRedirect(): boolean {
    return false;
  }

  update(newUser: SignedInUser): void {
    const matters =
      this.user === null ||
      this.user.uid === null ||
      newUser.uid === null ||
      this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && matters) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  private splashDelay: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts the cover's minimum time once, when the first page is on screen, so the cover is
   * seen for all of it however long the first frame took.
   */
  startSplashDelay(ms = 1000): void {
    if (this.splashDelay !== null || !this.showSplashImage) return;
    this.splashDelay = setTimeout(() => this.stopShowingSplashImage(), ms);
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }
}
