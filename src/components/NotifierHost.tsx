/*
 * Subscribes to the notifier and sorts what arrives into two lines of waiting notices. Toasts go
 * into a queue that a timer works off, each staying for the time its duration stands for; alerts
 * go into state and the first one is shown until it is answered or dismissed. The two lines are
 * independent, so a toast can run while an alert is open.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type AlertButton, type Notice, type Notifier, TOAST_MS } from '#/lib/Notifier';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

type Toast = Extract<Notice, { kind: 'toast' }>;
type Alert = Extract<Notice, { kind: 'alert' }>;

/** Draws the notifier's toasts (bottom, one after another) and alerts (a modal, one at a time). */
export function NotifierHost({ notifier }: { notifier: Notifier }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const [alerts, setAlerts] = useState<Alert[]>([]);
  // Waiting toasts sit in a ref because nothing drawn depends on them; the toast on screen is the
  // state that renders.
  const queue = useRef<Toast[]>([]);
  const { notice, smallest } = useTokens();
  // Doubles as the busy mark: while it is set, a new toast only joins the queue.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Takes the oldest toast and sets a timer that calls this again. With the queue empty it
    // clears both the toast and the timer, so the next arrival starts at once.
    const showNext = () => {
      const next = queue.current.shift() ?? null;
      setToast(next);
      if (next) timer.current = setTimeout(showNext, TOAST_MS[next.duration]);
      else timer.current = null;
    };
    const off = notifier.subscribe((n) => {
      // The updater form is needed because this callback outlives the render it was made in and
      // would otherwise append to an old list.
      if (n.kind === 'alert') setAlerts((a) => [...a, n]);
      else {
        queue.current.push(n);
        // With two toasts in a row, the first is shown immediately and the second waits for the
        // first one's timer.
        if (!timer.current) showNext();
      }
    });
    // Unsubscribes and stops the pending timer, so no toast is set after the host is gone.
    return () => {
      off();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [notifier]);

  const current = alerts[0];
  // Removes the alert on top and runs one callback: the pressed button's onPress, or onDismiss
  // when no button was given (back key or backdrop). A button press therefore never calls
  // onDismiss as well.
  const close = (button?: AlertButton) => {
    setAlerts((a) => a.slice(1));
    if (button) button.onPress?.();
    else current?.options.onDismiss?.();
  };

  return (
    <>
      {current ? (
        <Modal transparent visible animationType="none" onRequestClose={() => current.options.cancelable && close()} aria-label={current.title}>
          <Pressable style={styles.backdrop} testID="alert-backdrop" onPress={() => current.options.cancelable && close()}>
            <Pressable style={[styles.alert, { backgroundColor: notice.ground }]} accessibilityRole="alert" testID="alert">
              <Text style={[styles.title, { color: notice.text }]}>{current.title}</Text>
              {current.message ? <Text style={[styles.message, { color: notice.text }]}>{current.message}</Text> : null}
              <View style={styles.buttons}>
                {current.buttons.map((b, i) => (
                  <Pressable key={i} onPress={() => close(b)} style={styles.button} accessibilityRole="button" testID={`alert-button-${i}`}>
                    <Text style={[styles.buttonText, { color: b.style === 'destructive' ? notice.destructive : notice.button }]}>{b.text}</Text>
                  </Pressable>
                ))}
              </View>
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
      {toast ? (
        <View style={styles.toastWrap} pointerEvents="none">
          <Text
            style={[styles.toast, { backgroundColor: notice.toastGround, color: notice.toastText, fontSize: Math.max(15, smallest.fontSize) }]}
            testID="toast"
          >
            {toast.text}
          </Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  alert: { borderRadius: 4, padding: 20, minWidth: 260, maxWidth: 420, width: '100%' },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // Answered in gloves: each answer is a full touch target.
  button: { paddingVertical: 8, paddingHorizontal: 12, minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: 'bold', textTransform: 'uppercase' },
  toastWrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    overflow: 'hidden',
    maxWidth: 360,
    textAlign: 'center',
  },
});
