/*
 * Four groups of cases run as a prepared signed-in customer and damage the answers behind the
 * account dialog: the order list, one order's detail, the notices and their acknowledgement. In
 * each, `prepare` brings the dialog to a known view, `act` presses the control that sends the
 * request, waits for the damaged answer and compares alerts and dialogs with what the fault's
 * class calls for. `after` then clears what would get in the way of the next case. Errors on
 * loading a single order must be announced, while those on the list, the notices and the
 * acknowledgement must stay silent.
 */
import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor, type Fault } from '../faultProxy';
import {
  dismissAlerts,
  expectAlert,
  expectNoAlert,
  firstVisible,
  isVisible,
  noise,
  preparedCustomer,
  text,
  type Group,
} from '../hostileLanes';
import { closeAccount, openAccount } from './dialogs';
import { button, dialog, failed, logo, patience, settleFor } from './shared';

// Orders and notices.

export function orderHistoryGroup(): Group {
  const endpoint = ENDPOINTS.ordersGet;
  return {
    name: 'order history',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer({ order: true }) }),
    prepare: async (lane) => openAccount(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await button(page, 'account-dialog', 'Historique commandes').click();
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      // This branch returns early because the checks below assume that an answer has arrived.
      if (fault.class === 'timeout') {
        // No limit: the history waits for its answer for ever, under its spinner.
        const spinner = await firstVisible(page, { spinner: page.getByTestId('orders-loading') }, 3000);
        if (!spinner) problems.push(text('no spinner while the history loads'));
        return { problems };
      }
      const empty = await isVisible(page.getByTestId('orders-empty'));
      // Anything but a record, whether refused or merely unreadable, must end as an empty list
      // with its usual text. A record fault may leave rows or none, so emptiness is not judged for
      // it.
      if (fault.class !== 'record') {
        if (!empty) problems.push(text('no "Aucune commande pour le moment" for a failed load'));
        else if (!(await isVisible(page.getByText('Aucune commande pour le moment'))))
          problems.push(text('wrong empty text'));
      }
      // The source and status elements inside a row share its test id prefix; without the
      // exclusions they would be counted and clicked as rows.
      const rows = page.locator(
        '[data-testid^="order-row-"]:not([data-testid$="-source"]):not([data-testid$="-status"])',
      );
      if (!empty && (await rows.count()) > 0) {
        // A row of the odd list asks for its detail (a real one, or none for an unusable id).
        await rows.first().click();
        const shown = await firstVisible(
          page,
          { detail: page.getByTestId('order-detail-dialog'), alert: page.getByTestId('alert') },
          5000,
        );
        // Both a detail dialog and an 'Erreur' alert are fair outcomes for an odd row. Only an
        // alert with another title is reported, and the dialog is closed so that it doesn't cover
        // the account dialog.
        if (shown === 'detail') await page.getByTestId('order-detail-close').click();
        else {
          const alerts = await dismissAlerts(page);
          if (alerts.some((alert) => alert.title !== 'Erreur'))
            problems.push(noise(`alert ${JSON.stringify(alerts)}`));
        }
      }
      return { problems };
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}

export function orderDetailGroup(): Group {
  const endpoint = ENDPOINTS.orderGet;
  // Filled in by `setup` and read by `showRows` and `act`, which build the row's test id from it;
  // neither can find the row before `setup` has run.
  let orderId = 0;
  const showRows = async (page: Page) => {
    await openAccount(page);
    // `after` closes the detail but not the account dialog, so the list may still be showing from
    // the previous case. The history button is pressed only when the row isn't there.
    if (!(await isVisible(page.getByTestId(`order-row-apk-${orderId}`)))) {
      await button(page, 'account-dialog', 'Historique commandes').click();
    }
    await page.getByTestId(`order-row-apk-${orderId}`).waitFor({ timeout: 5000 });
  };
  return {
    name: 'order detail dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      const customer = await preparedCustomer({ order: true });
      orderId = customer.orderId as number;
      return { gate: 'open', customer };
    },
    prepare: async (lane) => showRows(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.getByTestId(`order-row-apk-${orderId}`).click();
      const own = 'Impossible de charger la commande';
      // The alert itself is awaited here instead of the answers: for a time-out, `patience`
      // stretches the wait past the request's limit. A message carried by the fault takes
      // precedence over the app's own text.
      if (failed(fault))
        return {
          problems: await expectAlert(page, 'Erreur', fault.message ?? own, patience(endpoint, fault)),
        };
      await settleFor(lane, rule, fault);
      // Well-formed envelopes that hold no order: neither an alert nor a dialog may appear. They
      // must be set apart before the next test, which expects an alert for the other envelope
      // faults.
      const nothing = fault.name === 'data null' || fault.name === 'data missing';
      if (fault.class === 'garbled' || (fault.class === 'envelope' && !nothing)) {
        return { problems: await expectAlert(page, 'Erreur', own, 3000) };
      }
      if (nothing) {
        const problems = await expectNoAlert(page);
        if (await isVisible(page.getByTestId('order-detail-dialog')))
          problems.push(text('a detail dialog for no order'));
        return { problems };
      }
      // Only record faults get this far. However odd its fields, a record must still open the
      // dialog with a title that begins with "Commande ".
      const shown = await firstVisible(page, { detail: page.getByTestId('order-detail-dialog') }, 3000);
      const problems = await expectNoAlert(page);
      if (!shown) problems.push(text('no detail dialog for an order record'));
      else {
        if (!(await isVisible(dialog(page, 'order-detail-dialog').getByText(/^Commande /))))
          problems.push(text('no "Commande …" title'));
        await page.getByTestId('order-detail-close').click();
      }
      return { problems };
    },
    after: async (lane) => {
      await dismissAlerts(lane.page);
      // `act` normally closes the dialog itself; this catches one that opened when none was
      // expected, which `act` reports but leaves open.
      if (await isVisible(lane.page.getByTestId('order-detail-close')))
        await lane.page.getByTestId('order-detail-close').click();
    },
    landmark: logo,
  };
}

/**
 * Expected word for word by both notice groups. `acknowledgementGroup` puts it into the answer
 * itself, but `notificationsGroup` counts on the record faults to carry it, so the two places must
 * change together.
 */
const SAMPLE_NOTICE = 'Votre commande #1 est maintenant expédiée.';

export function notificationsGroup(): Group {
  const endpoint = ENDPOINTS.notifications;
  // Record faults that leave no usable message, for which the app must fall back on its own
  // wording. Any record fault not named here is expected to show the sample text.
  const ownText = new Set([
    'message an object',
    'message a number',
    'message missing',
    'entries that are not records',
  ]);
  return {
    name: 'order notices',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    prepare: async (lane) => {
      // A notice is shown once per session: each case starts one of its own.
      await lane.page.reload();
      await openAccount(lane.page);
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Every move between the account dialog's views polls at once.
      await button(page, 'account-dialog', 'Mon compte').click();
      await settleFor(lane, rule, fault);
      // A poll that brings no record must go unnoticed by the user.
      if (fault.class !== 'record') return { problems: await expectNoAlert(page) };
      return {
        problems: await expectAlert(
          page,
          'Notification',
          ownText.has(fault.name) ? 'Mise à jour de commande' : SAMPLE_NOTICE,
          3000,
        ),
      };
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}

export function acknowledgementGroup(): Group {
  const endpoint = ENDPOINTS.notificationsRead;
  // A notice of its own for every case: one already shown in this session is not shown again.
  const notice = (serial: number): Fault => ({
    name: 'one notice',
    class: 'record',
    answer: {
      kind: 'rewrite',
      // Takes no account of the real answer, so the customer needs no actual notice. The id
      // follows the case: serial 7 gives 900007.
      rewrite: () => ({
        success: true,
        data: [{ id: 900000 + serial, order_id: 1, message: SAMPLE_NOTICE }],
      }),
    },
  });
  return {
    name: 'notice acknowledgement',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    prepare: async (lane) => openAccount(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Two rules work together here: `rule` damages the acknowledgement, while this one supplies
      // the notice that causes it to be sent.
      const notices = lane.proxy.add(ENDPOINTS.notifications, notice(lane.serial));
      try {
        await button(page, 'account-dialog', 'Mon compte').click();
        const problems = await expectAlert(page, 'Notification', SAMPLE_NOTICE, 5000);
        // The notice has to be seen first, as it leads to the acknowledgement. After that no alert
        // may remain, whatever became of the acknowledgement.
        await settleFor(lane, rule, fault);
        problems.push(...(await expectNoAlert(page)));
        return { problems };
      } finally {
        // In `finally`, so that a failed click or wait can't leave this notice in force for the
        // following cases.
        lane.proxy.remove(notices);
      }
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}
