// The jurisdiction editor: polygons of "Jurisdictions", each named after a
// place of the area table.
import { useState } from 'react';

import { AreaPicker } from '../account/AreaPicker';
import { JURISDICTIONS_COLLECTION } from '../records/zone';
import { useZoneEditor, type ZoneEditorKind } from './useZoneEditor';
import { ZoneEditor } from './ZoneEditor';

/**
 * Held outside the component, so the hook is given the same object on every render.
 */
const jurisdictions: ZoneEditorKind = {
  collection: JURISDICTIONS_COLLECTION,
  deletedMessage: 'The jurisdiction has been deleted.',
  logsSteps: true,
};

/**
 * Joins the shared hook and screen to a picker. The choice is held here, because the screen takes
 * the field and its value as separate props and both must follow one state.
 */
export function Jurisdictions() {
  const editor = useZoneEditor(jurisdictions);
  const [chosen, setChosen] = useState('');
  return (
    <ZoneEditor
      editor={editor}
      prompt="Please pick a name for your Jurisdiction/Operating Area and than save it."
      nameInput={<AreaPicker chosen={chosen} onChoose={setChosen} />}
      name={chosen}
    />
  );
}
