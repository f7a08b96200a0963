import { ConfirmDialog } from '../ui/kit/ConfirmDialog';
import type { TradeEntry } from '../domain/records';
import { cancelDialogTexts, type TradeKind } from './tradeCards';

export interface CancelConfirmDialogProps {
  readonly open: boolean;
  readonly kind: TradeKind;
  /** The entry as it was when its cancel control was tapped. */
  readonly entry: TradeEntry;
  readonly onClose: () => void;
  /** The card's cancel action, run after the dialog has closed. */
  readonly onConfirm: () => void;
}

/**
 * The question before a buy order is cancelled or a listing withdrawn: the kind's title,
 * "<name> · G<price>", "Назад" and the kind's confirming button.
 *
 * testIDs: "cancel-dialog" (the panel), "cancel-dialog-title", "cancel-dialog-message",
 * "cancel-dialog-scrim", "cancel-dialog-dismiss", "cancel-dialog-confirm".
 */
export function CancelConfirmDialog({ open, kind, entry, onClose, onConfirm }: CancelConfirmDialogProps) {
  const texts = cancelDialogTexts(kind, entry);
  return (
    <ConfirmDialog
      open={open}
      title={texts.title}
      message={texts.message}
      confirmLabel={texts.confirmLabel}
      onClose={onClose}
      onConfirm={onConfirm}
      testID="cancel-dialog"
    />
  );
}
