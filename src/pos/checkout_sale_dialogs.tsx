/*
 * Renders two dialogs for the sale state it is handed: a question while `askingCredit` is set, and
 * a result with receipt choices while `completed` is set. It keeps no state of its own. Each
 * answer goes straight back through `answerCredit` or `answerCompleted`, and a dialog stays on
 * screen until the matching field of `sale` changes.
 */
import { bluetooth, checkmarkCircle, print, shareSocial } from 'ionicons/icons';
import { useBilingual } from '../l10n/use_locale';
import { ActionDialog, type DialogAction } from '../ui/action_dialog';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { CHECKOUT_TEXTS, completionMessage } from './checkout_texts';
import type { SaleReceiptAction } from './sale_receipt_actions';
import type { CompleteSale } from './use_complete_sale';

/** The questions and the answer of completing a sale: a credit with no debtor, and the completed sale. */
export function CheckoutSaleDialogs({ sale }: { sale: CompleteSale }) {
  const t = useBilingual();
  // Typed as the receipt actions plus 'close', so an answer outside that set does not compile. The
  // three receipt actions are `filled`, which sets them apart from plain closing.
  const actions: readonly DialogAction<SaleReceiptAction | 'close'>[] = [
    { label: t(CHECKOUT_TEXTS.ok.sw, CHECKOUT_TEXTS.ok.en), answer: 'close' },
    {
      label: t(CHECKOUT_TEXTS.print.sw, CHECKOUT_TEXTS.print.en),
      answer: 'print',
      filled: true,
      icon: print,
    },
    {
      label: t(CHECKOUT_TEXTS.share.sw, CHECKOUT_TEXTS.share.en),
      answer: 'share',
      filled: true,
      icon: shareSocial,
    },
    {
      label: t(CHECKOUT_TEXTS.thermal.sw, CHECKOUT_TEXTS.thermal.en),
      answer: 'thermal',
      filled: true,
      icon: bluetooth,
    },
  ];
  // `sale.completed` is both the switch and the data of the second dialog: `completionMessage`
  // reads the sale and its header from it, so the dialog cannot be rendered before it is set.
  return (
    <>
      {sale.askingCredit && (
        <ConfirmDialog
          title={t('Mkopo bila jina na simu?', 'Credit without name and phone?')}
          message={t(
            'Mauzo ya mkopo yanahitaji jina na simu ya mteja ili deni lidaiwe. Ukiendelea bila hayo, deni hili halitajulikana ni la nani.',
            "A credit sale needs the customer's name and phone so that the debt can be collected. Going on without them leaves nobody to collect it from.",
          )}
          cancelText={t('Andika taarifa', 'Add the details')}
          confirmText={t('Endelea bila', 'Go on without')}
          onAnswer={sale.answerCredit}
        />
      )}
      {sale.completed && (
        <ActionDialog
          title={t(CHECKOUT_TEXTS.completed.sw, CHECKOUT_TEXTS.completed.en)}
          message={completionMessage(sale.completed, t)}
          icon={checkmarkCircle}
          iconColor="#2e7d32"
          iconSize={48}
          actions={actions}
          onAnswer={sale.answerCompleted}
        />
      )}
    </>
  );
}
