import { EMPTY, Observable } from 'rxjs';

/** Device-token registration; no push channel is wired in yet. */
export const fcmTokenUserStream: Observable<string> = EMPTY;
