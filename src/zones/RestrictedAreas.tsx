// The restricted area editor: polygons of "Restricted Areas", named freely.
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colours, fonts } from '../style/theme';
import { RESTRICTED_AREAS_COLLECTION } from '../records/zone';
import { useZoneEditor, type ZoneEditorKind } from './useZoneEditor';
import { ZoneEditor } from './ZoneEditor';

/**
 * Defined outside the component, so every render hands `useZoneEditor` the same object instead of
 * a new one.
 */
const restrictedAreas: ZoneEditorKind = {
  collection: RESTRICTED_AREAS_COLLECTION,
  deletedMessage: 'The area has been deleted.',
  logsSteps: false,
};

/**
 * Keeps the typed name here, outside the shared screen, and passes it on twice: as the field's
 * value and as the `name` that the sheet's "Save" hands to `saveArea`. Both must come from the
 * same state, or the area would be saved under a name other than the one on show. Closing the
 * sheet does not touch this state, so the text is still there when it opens again.
 */
export function RestrictedAreas() {
  const editor = useZoneEditor(restrictedAreas);
  // Stored exactly as typed: not trimmed, possibly empty.
  const [typed, setTyped] = useState('');
  return (
    <ZoneEditor
      editor={editor}
      prompt="Please provide a name for your Restricted Area and than save it."
      nameInput={
        <TextInput
          style={styles.input}
          value={typed}
          onChangeText={setTyped}
          placeholder="Restricted area"
          placeholderTextColor="#999"
          autoCorrect={false}
          testID="restricted-name"
        />
      }
      name={typed}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colours.white,
    fontFamily: fonts.zain,
    fontSize: 17,
    color: '#222',
  },
});
