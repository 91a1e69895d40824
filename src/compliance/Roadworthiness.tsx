// The roadworthy certificate form (route "Roadworthiness"): the certificate
// with its expiry date, and whether the driver owns the car; a driver who does
// not adds the owner's affidavit and the owner's proof of identification.
import { Text, View } from 'react-native';

import { FormButton } from '../account/formControls';
import { WaitingNotice } from '../connection/WaitingNotice';
import type { AccountStackScreenProps } from '../routes/types';
import { Description, ExpiryDateInputs, FormScreen, formStyles, PictureBox } from './FormParts';
import { messages } from './messages';
import { useComplianceDocument } from './useComplianceDocument';

const description =
  "Please provide your roadworthy certificate as an image, of the type .jpg or .png. All roadworthy certificates will be given an additional 60 days from the expiry date provided so that drivers are provided the opportunity to have sufficient funds so that the cost of the certificate does not infringe on the drivers ability to be profitable. It is also required that if a driver is using another person's vehicle that they provide an affidavit from the owner stating that this vehicle is being permitted to be used by the driver in question, we also require a certified proof of identification of the vehicle owner. All certified copies must not be older than 3 months.";

/**
 * Shared by all three pictures. With checkCaptureAge false, pick neither asks for EXIF data nor
 * applies the 8-hour limit, so a certificate photographed days ago is accepted. The two owner
 * buttons spread this object and add a pickedMessage, because their pictures get no preview here
 * and that alert is what tells the driver the picture is held.
 */
const picker = { quality: 0.7, checkCaptureAge: false } as const;

/**
 * The owner's two buttons appear only for the answer "no"; both "yes" and a still unanswered null
 * hide them. Hiding them clears nothing: an affidavit picked before switching to "yes" stays in
 * held and is written by the next save. onRemove deletes the whole stored record, not just the
 * certificate picture, after which documentId is null and the last button reads "Save" again.
 */
export function Roadworthiness({ route }: AccountStackScreenProps<'Roadworthiness'>) {
  // Without a route id the driver becomes the empty text. Saving then fails in addDocument with
  // MissingDriverError, which the hook shows as messages.noDriver, so no record is written without
  // a driver.
  const form = useComplianceDocument('roadworthiness', route.params?.id ?? '');
  // Every field is null until the stored record has loaded, so the form first renders empty and
  // unanswered.
  const { held } = form;
  return (
    <FormScreen testID="form-roadworthiness">
      <Description>{description}</Description>
      <PictureBox
        caption="Roadworthiness Certificate"
        picture={held.image}
        onAdd={() => form.pick('image', picker)}
        onRemove={form.remove}
      />
      <ExpiryDateInputs heading="Expiry Date Of Certificate" date={held} onChange={form.setField} />
      <Text style={formStyles.question}>Are you the registered owner of the vehicle?</Text>
      <View style={formStyles.answers}>
        <View style={formStyles.answer}>
          <FormButton title="No" onPress={() => form.setField('owner', 'no')} testID="owner-no" />
        </View>
        <View style={formStyles.answer}>
          <FormButton
            title="Yes"
            onPress={() => form.setField('owner', 'yes')}
            testID="owner-yes"
          />
        </View>
      </View>
      {held.owner === 'no' && (
        <>
          <FormButton
            title="Upload affidavit "
            onPress={() =>
              form.pick('affidavit', { ...picker, pickedMessage: messages.affidavitPicked })
            }
            testID="pick-affidavit"
          />
          <FormButton
            title="Upload proof of identification "
            onPress={() =>
              form.pick('identification', { ...picker, pickedMessage: messages.ownerIdPicked })
            }
            testID="pick-owner-identification"
          />
        </>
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
