import { memo } from 'react';

import { useColors } from '../../theme';
import { ResultDialog } from '../../ui/result_dialog';

type Props = {
  title: string;
  buttonLabel: string;
  /** The dialog is open while there is a message. */
  message: string | null;
  onConfirm: () => void;
};

/** The success dialog that ends a deposit or a withdrawal. */
export const MoneyResultDialog = memo(function MoneyResultDialog({
  title,
  buttonLabel,
  message,
  onConfirm,
}: Props) {
  const colors = useColors();
  if (message === null) return null;
  return (
    <ResultDialog
      visible
      icon="check-circle"
      iconColor={colors.success}
      title={title}
      message={message}
      buttonLabel={buttonLabel}
      onConfirm={onConfirm}
    />
  );
});
