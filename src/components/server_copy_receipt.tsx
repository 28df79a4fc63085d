import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { backend } from '@/backend/ports/current_backend';
import { StorageError } from '@/backend/ports/values';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { createLogger } from '@/kovalo/logger';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';

import { fillText, intlTag } from './credit_texts';

export const RECEIPT_TEXT = {
  keptUntil: '63qk1pa2',
  deletedAt: 'wfp28sym',
  deleteNow: 'z9y4oiwe',
  failed: '2z58zte9',
  deleting: '172uxnj2',
} as const;

const log = createLogger('server-copy');

export type ServerCopy = { kind: 'kept'; until: number } | { kind: 'deleted'; at: number };

/**
 * Where the server copy stands: deleted when that is known, else kept until the window ends;
 * past the window the service has deleted it, at the window's end.
 */
export function serverCopyStatus(p: {
  storedAt: number;
  retentionMs: number;
  deletedAt: number | null;
  now: number;
}): ServerCopy {
  if (p.deletedAt !== null) return { kind: 'deleted', at: p.deletedAt };
  const until = p.storedAt + p.retentionMs;
  return until > p.now ? { kind: 'kept', until } : { kind: 'deleted', at: until };
}

export function formatReceiptTime(at: number, tag: string): string {
  return new Intl.DateTimeFormat(tag, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(at));
}

export interface ServerCopyReceiptProps {
  /** The object's download address, as the service handed it out. */
  downloadUrl: string;
  /** When it was uploaded or made, in ms since the epoch. */
  storedAt: number;
  /** When it was deleted, once the entry knows (kept from `onDeleted`). */
  deletedAt?: number | null;
  /** Told the time once "Delete from server now" has worked, so the entry can keep it. */
  onDeleted?: (deletedAt: number) => void;
  /** How long the service keeps it; the build's setting unless given. */
  retentionMs?: number;
  /** The backend's delete, unless given (tests). */
  deleteFromServer?: (downloadUrl: string) => Promise<{ deletedAt: number }>;
  testID?: string;
}

/** "On the server until …" or "Deleted from the server at …", and a way to delete it now. */
export function ServerCopyReceipt(props: ServerCopyReceiptProps): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const tag = intlTag(t.languageCode);
  const [deletedHere, setDeletedHere] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const testID = props.testID ?? 'server-copy';
  const status = serverCopyStatus({
    storedAt: props.storedAt,
    retentionMs: props.retentionMs ?? settings.serverRetentionMs,
    deletedAt: deletedHere ?? props.deletedAt ?? null,
    now,
  });
  const keptUntil = status.kind === 'kept' ? status.until : null;

  // shown past the window's end, the line turns to the deletion
  useEffect(() => {
    if (keptUntil === null) return;
    const wait = Math.min(keptUntil - Date.now() + 1000, 2 ** 31 - 1);
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, wait));
    return () => clearTimeout(timer);
  }, [keptUntil, now]);

  const remove = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    const run = props.deleteFromServer ?? ((url) => backend().storage.deleteFromServer(url));
    try {
      const { deletedAt } = await run(props.downloadUrl);
      setDeletedHere(deletedAt);
      props.onDeleted?.(deletedAt);
    } catch (error) {
      // already gone from the server: nothing is left there to delete
      if (error instanceof StorageError && error.code === 'not-found') {
        const at = Date.now();
        setDeletedHere(at);
        props.onDeleted?.(at);
      } else {
        log.error('the server copy was not deleted', error);
        setFailed(true);
      }
    } finally {
      setBusy(false);
    }
  };

  const line =
    status.kind === 'kept'
      ? fillText(t.getText(RECEIPT_TEXT.keptUntil), { time: formatReceiptTime(status.until, tag) })
      : fillText(t.getText(RECEIPT_TEXT.deletedAt), { time: formatReceiptTime(status.at, tag) });
  return (
    <View testID={testID} style={styles.receipt}>
      <Text testID={`${testID}-status`} style={[theme.bodySmall, styles.status]}>
        {line}
      </Text>
      {status.kind === 'kept' ? (
        <Pressable
          testID={`${testID}-delete`}
          accessibilityRole="button"
          aria-busy={busy}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void remove()}
          hitSlop={6}
          style={({ pressed }) => [styles.button, { opacity: pressed || busy ? 0.6 : 1 }]}
        >
          <Text style={[theme.bodySmall, styles.buttonLabel]}>
            {t.getText(busy ? RECEIPT_TEXT.deleting : RECEIPT_TEXT.deleteNow)}
          </Text>
        </Pressable>
      ) : null}
      {failed ? (
        <Text
          testID={`${testID}-failed`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[theme.bodySmall, styles.failed]}
        >
          {t.getText(RECEIPT_TEXT.failed)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  receipt: { gap: 6, alignItems: 'flex-start' },
  status: { color: '#cfc6dc' },
  button: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#ff6b8a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: '#ff9bb0', fontWeight: '600' },
  failed: { color: '#ff9bb0' },
});
