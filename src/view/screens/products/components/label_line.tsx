import Typography from '@mui/material/Typography';
import { labelLine, type FormRead } from '../../../../controllers/inventory/form_read';
import type { TextHolder } from '../../../../controllers/text_holder';
import type { Gs1Fields } from '../../../../util/gs1';
import { useController } from '../../../base/use_controller';

/** A GS1 code's lot and expiry, an expired date in the error colour; nothing without them. */
export function LabelLine({ gs1 }: { gs1: Gs1Fields | undefined }) {
  const line = labelLine(gs1);
  if (!line) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      color={line.expired ? 'error' : 'text.secondary'}
      data-testid="label-line"
      sx={{ fontWeight: line.expired ? 600 : undefined }}
    >
      {line.text}
    </Typography>
  );
}

/** The add form's line under the barcode: what the scan of the code in the field carried. */
export function FormReadLine({ formRead, barcode }: { formRead: FormRead; barcode: TextHolder }) {
  useController(barcode);
  useController(formRead);
  return <LabelLine gs1={formRead.shownFor(barcode.text)} />;
}
