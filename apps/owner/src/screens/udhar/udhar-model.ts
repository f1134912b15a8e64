// The Pay Later ledger: what each guest owes, the reminders due today, a WhatsApp reminder from
// the outlet's template, and a repayment taken in cash, UPI or card.
import { obj, objects, RetryKeys, type ActionKey, paiseFromTyped, str, type Clock, type JsonObject } from '@dinemora/core';
import { defineDialog, ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import {
  accountKey,
  accountName,
  accountPhone,
  balancePaise,
  chatAddress,
  chatDigits,
  dueText,
  ledgerAccounts,
  PHONE_TOO_SHORT,
  prefillAmount,
  receivedMessage,
  reminderText,
  WHATSAPP_DID_NOT_OPEN,
  type AccountRecord,
  type RepaymentMethod,
} from './udhar-rules';

/** What the ledger needs of the service. */
export interface UdharApi {
  creditAccounts(): Promise<JsonObject>;
  creditReminders(): Promise<JsonObject>;
  receiveCredit(key: string, amountPaise: number, method: string, action?: ActionKey): Promise<JsonObject>;
  creditReminded(key: string, action?: ActionKey): Promise<void>;
}

export interface UdharDeps {
  api: UdharApi;
  /** The outlet's name, for {outlet} in the reminder. */
  outletName: string;
  /** The build setting: where click-to-chat addresses start. */
  whatsappBase: string;
  /** Hands an address to an outside app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  clock: Pick<Clock, 'now'>;
}

export interface ReminderDialogProps {
  title: string;
  text: string;
}

/** Answers the reminder as edited; "Cancel" or dismissing answers nothing. */
export const ReminderDialog = defineDialog<ReminderDialogProps, string>('udhar.reminder', () =>
  import('./udhar-dialogs').then((m) => m.ReminderDialogView),
);

export interface ReceiveDialogProps {
  title: string;
  due: string;
  /** The amount offered, as typed rupees. */
  amount: string;
  method: RepaymentMethod;
}

export interface ReceiveAnswer {
  amount: string;
  method: RepaymentMethod;
}

export const ReceiveDialog = defineDialog<ReceiveDialogProps, ReceiveAnswer>('udhar.receive', () =>
  import('./udhar-dialogs').then((m) => m.ReceiveDialogView),
);

export class UdharModel extends ScreenModel {
  /** The accounts answer; absent until the first good load. */
  accounts: JsonObject | undefined;
  reminders: AccountRecord[] = [];
  template = '';
  /** A reminder's record and a repayment keep their key while tries get no answer. */
  private readonly keys = new RetryKeys();

  constructor(
    ctx: ScreenContext,
    private readonly deps: UdharDeps,
  ) {
    super(ctx);
    this.loading = true;
  }

  get accountList(): AccountRecord[] {
    return this.accounts ? ledgerAccounts(this.accounts) : [];
  }

  get now(): number {
    return this.deps.clock.now();
  }

  override load(): Promise<void> {
    return this.track(
      async () => {
        const accounts = await this.deps.api.creditAccounts();
        // The ledger shows without the reminders card when they cannot be had.
        const reminders = await this.deps.api.creditReminders().catch((): JsonObject => ({}));
        return { accounts, reminders };
      },
      ({ accounts, reminders }) => {
        this.accounts = accounts;
        this.reminders = objects(reminders, 'accounts');
        this.template = str(obj(reminders, 'settings'), 'reminder_template');
      },
    );
  }

  reminderText(account: AccountRecord): string {
    return reminderText(account, { template: this.template, outlet: this.deps.outletName, now: this.deps.clock.now() });
  }

  /** The reminder dialog, then WhatsApp with the text; recorded only when WhatsApp opened. */
  remind(account: AccountRecord): Promise<void> {
    return this.act(async () => {
      const digits = chatDigits(accountPhone(account));
      if (digits === undefined) {
        // A chat link to a made-up number would reach a stranger.
        this.ctx.showMessage(PHONE_TOO_SHORT, { error: true });
        return;
      }
      const text = await this.ctx.dialog(ReminderDialog, {
        title: `Reminder to ${accountName(account)}`,
        text: this.reminderText(account),
      });
      if (text === undefined || !this.shown) return;
      let opened: boolean;
      try {
        opened = await this.deps.openUrl(chatAddress(this.deps.whatsappBase, digits, text));
      } catch {
        opened = false;
      }
      if (!opened) {
        if (this.shown) this.ctx.showMessage(WHATSAPP_DID_NOT_OPEN, { error: true });
        return;
      }
      // The message went out: it is counted even when this screen was left meanwhile.
      const key = accountKey(account);
      await this.deps.api.creditReminded(key, this.keys.for(`remind ${key}`, key)).catch(() => {});
      if (this.shown) await this.load();
    });
  }

  /** The repayment dialog, prefilled with exactly what is owed. */
  receive(account: AccountRecord): Promise<void> {
    return this.act(async () => {
      const name = accountName(account);
      const answer = await this.ctx.dialog(ReceiveDialog, {
        title: `Payment from ${name}`,
        due: dueText(account),
        amount: prefillAmount(balancePaise(account)),
        method: 'cash',
      });
      if (answer === undefined || !this.shown) return;
      // The service judges the amount; text that is not a number is sent as 0 for it to refuse.
      const paise = paiseFromTyped(answer.amount) ?? 0;
      const key = accountKey(account);
      // Another amount or method is another repayment, not a retry of one whose answer was lost.
      const action = this.keys.for(`receive ${key}`, { paise, method: answer.method });
      await this.deps.api.receiveCredit(key, paise, answer.method, action);
      if (!this.shown) return;
      this.ctx.showMessage(receivedMessage(paise, name));
      await this.load();
    });
  }
}
