// The compliance form of one category: picture, expiry date where the
// category has one, Save/Update and delete.
import { FormButton } from '../account/formControls';
import { WaitingNotice } from '../connection/WaitingNotice';
import { FormScreen, Description, ExpiryDateInputs, PictureBox } from './FormParts';
import type { FormSettings } from './forms';
import { useComplianceDocument } from './useComplianceDocument';

/**
 * Holds no state of its own: useComplianceDocument loads and keeps the record, and this passes its
 * values down and the driver's presses and typing back up. A null documentId means no stored
 * record, which changes only the button's title; Save and Update both call form.save. The date
 * inputs appear only when the settings have a dateHeading, so photo categories show none.
 */
export function ComplianceForm({
  settings,
  driverId,
}: {
  settings: FormSettings;
  driverId: string;
}) {
  const form = useComplianceDocument(settings.category, driverId);
  const { held } = form;
  return (
    <FormScreen testID={`form-${settings.category}`}>
      <Description>{settings.description}</Description>
      <PictureBox
        caption={settings.caption}
        picture={held.image}
        onAdd={() => form.pick('image', settings)}
        onRemove={form.remove}
      />
      {settings.dateHeading !== undefined && (
        <ExpiryDateInputs heading={settings.dateHeading} date={held} onChange={form.setField} />
      )}
      <WaitingNotice waiting={form.waiting} />
      <FormButton
        title={form.documentId === null ? 'Save' : 'Update'}
        onPress={form.save}
        testID="save-document"
      />
    </FormScreen>
  );
}
