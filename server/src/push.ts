import type { Services } from './context';
import { sql } from './db';
import { newMessageId } from './live';

export interface PushResult {
  messageIds: string[];
  tokens: number;
  delivered: number;
}

/**
 * Sends one message to every device token of `uid`. A token without a socket keeps its
 * message until one subscribes (the message that launches the app).
 */
export function sendPush(
  s: Pick<Services, 'db' | 'live'>,
  uid: string,
  data: Record<string, string>,
): PushResult {
  const tokens = sql(s.db, 'SELECT token FROM fcm_tokens WHERE uid = ?').all(uid) as {
    token: string;
  }[];
  const messageIds: string[] = [];
  let delivered = 0;
  for (const { token } of tokens) {
    const messageId = newMessageId();
    const sent = s.live.deliver(token, { messageId, data });
    if (sent) delivered++;
    sql(
      s.db,
      'INSERT INTO messages (id, token, data, delivered, created_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(messageId, token, JSON.stringify(data), sent ? 1 : 0, Date.now());
    messageIds.push(messageId);
  }
  return { messageIds, tokens: tokens.length, delivered };
}

/** The message a finished job sends when nobody came for its result: it opens that creation. */
export function artworkReadyMessage(taskId: string): Record<string, string> {
  return {
    initialPageName: 'CreationPage',
    parameterData: JSON.stringify({ taskId }),
    kind: 'artwork-ready',
  };
}
