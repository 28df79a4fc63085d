import { settings } from '@/kovalo/settings';

import { ApiCallResponse } from './api_manager';

/**
 * The call layer waits as long as the connection does; a screen must not. A request without
 * an answer after `timeoutMs` comes back as a transport failure (status -1); its late reply,
 * if any, is dropped.
 */
export function boundedCall(
  call: Promise<ApiCallResponse>,
  timeoutMs: number = settings.requestTimeoutMs,
): Promise<ApiCallResponse> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(new ApiCallResponse(null, -1, null)), timeoutMs);
    call.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        resolve(new ApiCallResponse(null, -1, null));
      },
    );
  });
}
