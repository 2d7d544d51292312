import { useCallback, useEffect, useMemo, useRef } from 'react';

import { getNotifications, getOrders, markNotificationsRead, type OrderSummary } from '../api';
import type { SessionGuard } from '../lib';
import { showAlert } from '../platform';
import { acknowledgementIds, noticeKey, notificationMessage } from './orderTexts';

export const NOTIFICATION_POLL_MS = 30000;

export interface NotificationPollDeps {
  /** Where the reload made while the orders view is shown goes, without a spinner. */
  setOrderHistory: (orders: OrderSummary[]) => void;
  /** The reload applies only while the run's session lasts. */
  guard: SessionGuard;
}

export interface NotificationPoll {
  /** Stops the current run and, when a token is held, starts a new one: a poll now, then every 30 s. */
  restartPoll: (token: string | null, accountView: string) => void;
  /**
   * The same restart for a change of the account view, skipped when the token's restart has
   * already started a run for exactly this token and view (both changed in one step).
   */
  restartPollForView: (token: string | null, accountView: string) => void;
  /** One poll of the current run; never fails. */
  pollNotifications: () => Promise<void>;
}

interface Run {
  token: string | null;
  accountView: string;
  active: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

function stop(run: Run | null): void {
  if (!run) return;
  run.active = false;
  if (run.timer !== null) clearInterval(run.timer);
  run.timer = null;
}

/**
 * The order notices of the signed-in customer: at most one run at a time, each with the token
 * and the account view it was started with. A run's answers that arrive after it was stopped
 * are dropped.
 */
export function useNotificationPoll({ setOrderHistory, guard }: NotificationPollDeps): NotificationPoll {
  const current = useRef<Run | null>(null);
  // Notices already shown in this session: one whose acknowledgement failed comes back at the
  // next poll, to be acknowledged again, not shown again.
  const shown = useRef<{ token: string | null; keys: Set<string> }>({ token: null, keys: new Set() });

  const poll = useCallback(
    async (run: Run) => {
      const token = run.token;
      if (!token) return;
      const notices = await getNotifications(token);
      if (!run.active || !notices.ok || notices.value.length === 0) return;
      const entries = notices.value;
      if (shown.current.token !== token) shown.current = { token, keys: new Set() };
      const seen = shown.current.keys;
      const fresh = entries.filter((entry) => !seen.has(noticeKey(entry)));
      if (fresh.length > 0) showAlert('Notification', notificationMessage(fresh));
      for (const entry of fresh) seen.add(noticeKey(entry));
      // From here on the poll goes to its end even when its run is stopped meanwhile. A failed
      // acknowledgement or reload ends it; the next tick tries again.
      const ids = acknowledgementIds(entries);
      if (ids.length > 0 && !(await markNotificationsRead(token, ids)).ok) return;
      // An ended session's history is not fetched, and a late one is not shown.
      if (run.accountView === 'orders' && guard.current() === token) {
        const orders = await getOrders(token);
        if (orders.ok) guard.ifCurrent(token, () => setOrderHistory(orders.value));
      }
    },
    [setOrderHistory, guard],
  );

  const restartPoll = useCallback(
    (token: string | null, accountView: string) => {
      stop(current.current);
      const run: Run = { token, accountView, active: Boolean(token), timer: null };
      current.current = run;
      if (!run.active) return;
      void poll(run);
      run.timer = setInterval(() => void poll(run), NOTIFICATION_POLL_MS);
    },
    [poll],
  );

  const restartPollForView = useCallback(
    (token: string | null, accountView: string) => {
      const run = current.current;
      if (run && run.token === token && run.accountView === accountView) return;
      restartPoll(token, accountView);
    },
    [restartPoll],
  );

  const pollNotifications = useCallback(async () => {
    const run = current.current;
    if (run?.active) await poll(run);
  }, [poll]);

  // The screen closes: its run ends with it.
  useEffect(() => {
    const runs = current;
    return () => stop(runs.current);
  }, []);

  return useMemo(
    () => ({ restartPoll, restartPollForView, pollNotifications }),
    [restartPoll, restartPollForView, pollNotifications],
  );
}
