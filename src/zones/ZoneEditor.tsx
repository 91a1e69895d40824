// The screen both zone editors share: the map with what is drawn or
// selected, the two tabs, the drawing row, the area row and the save sheet.
// The sheet's name field is the one part each editor brings itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MapView } from '../platform/map';
import { KeyboardRoom } from '../style/keyboard';
import { colours, fonts } from '../style/theme';
import { WaitingNotice } from '../connection/WaitingNotice';
import { shownShape } from './zoneRules';
import type { ZoneEditorState } from './useZoneEditor';

/** Room at the top for the drawer's transparent header and its menu button. */
const HEADER_CLEARANCE = 64;
/**
 * Used for the outline's stroke alone. The polygon's fill is transparent, so the streets inside an
 * area stay readable.
 */
const OUTLINE_COLOUR = colours.yellow;
const OUTLINE_WIDTH = 4;

/**
 * The plain button of the tabs, the drawing row and the area row. The area names and the sheet's
 * buttons are built separately, because they need a selected state or other colours.
 */
function RowButton({
  title,
  onPress,
  testID,
}: {
  /**
   * May change with the editor's state while `testID` stays the same: the first tab reads "Create
   * Area" or "Close", yet is `create-tab` either way.
   */
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" testID={testID}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * What an editor must bring to the shared screen. `nameInput` and `name` have to show the same
 * text: the sheet only displays the field and never reads it, and "Save" passes `name` to
 * `saveArea`.
 */
export type ZoneEditorProps = {
  editor: ZoneEditorState;
  /** the sheet's prompt */
  prompt: string;
  /** the sheet's name field */
  nameInput: ReactNode;
  /** the name the sheet's "Save" stores */
  name: string;
};

/**
 * Holds no state of its own: it draws what `editor` says and sends every press back to it. The map
 * needs both a position and a camera; until then a note stands in its place, with the location
 * problem if there is one. The tabs and rows do not depend on the map, so areas can still be
 * listed and deleted without it. They come after the map in the tree and so lie on top of it.
 */
export function ZoneEditor({ editor, prompt, nameInput, name }: ZoneEditorProps) {
  // Reduces the selected area and the drawing to one shape, so the map shows a single set of pins
  // and at most one outline. Pins are keyed by position: three corners give `corner-0` to
  // `corner-2`. Without an outline the map gets an empty polygon list.
  const shape = shownShape(editor.selected, editor.drawing, editor.drawn);
  // The map's wrapper reports its laid-out size to the editor through `setMapSize`, again whenever
  // the layout changes. The bottom block uses `box-none`, so taps between its buttons reach the
  // map and can still place or select something there. The waiting notice has two places, above
  // the rows and inside the sheet; the first is dropped while the sheet is shown, so it does not
  // appear twice. The modal's `onRequestClose` makes Android's back button close the sheet, just
  // as the "Back" button does.
  return (
    <View style={styles.screen}>
      {editor.position && editor.camera ? (
        <View
          style={StyleSheet.absoluteFill}
          onLayout={(event) => editor.setMapSize(event.nativeEvent.layout)}
        >
          <MapView
            style={StyleSheet.absoluteFill}
            testID="zone-map"
            region={editor.camera}
            animateRegion
            showsUserLocation
            userPosition={editor.position}
            onPress={editor.tapMap}
            markers={shape.pins.map((coordinate, index) => ({
              key: `corner-${index}`,
              coordinate,
            }))}
            polygons={
              shape.outline
                ? [
                    {
                      key: 'outline',
                      coordinates: shape.outline,
                      strokeColor: OUTLINE_COLOUR,
                      fillColor: 'transparent',
                      width: OUTLINE_WIDTH,
                    },
                  ]
                : []
            }
          />
        </View>
      ) : (
        <View style={styles.noMap}>
          <Text style={styles.noMapText} testID="zone-location-note">
            {editor.locationProblem ?? 'Finding your position...'}
          </Text>
        </View>
      )}

      <View style={styles.tabs}>
        <RowButton
          title={editor.drawRowOpen ? 'Close' : 'Create Area'}
          onPress={editor.toggleDrawRow}
          testID="create-tab"
        />
        <RowButton
          title={editor.areaRowOpen ? 'Close' : 'Delete Area'}
          onPress={editor.toggleAreaRow}
          testID="delete-tab"
        />
      </View>

      <View style={styles.bottom} pointerEvents="box-none">
        {!editor.sheetShown && <WaitingNotice waiting={editor.waiting} />}
        {editor.areaRowOpen && (
          <View style={styles.areaRow} testID="area-row">
            {editor.selected && (
              <RowButton
                title="Delete Area"
                onPress={editor.deleteSelected}
                testID="delete-selected"
              />
            )}
            {editor.areasFailed && <Text style={styles.note}>Your areas could not be loaded.</Text>}
            <ScrollView horizontal contentContainerStyle={styles.names}>
              {editor.areas.map((area) => {
                // Compared by record id, not by name, since names are free text and two areas may
                // share one. With nothing selected the right side is undefined, so no area is
                // marked.
                const isSelected = area.docId === editor.selected?.docId;
                // Later entries in a style array win, so a selected name swaps its colours: yellow
                // ground, purple border and purple text. Both the box and its text need the
                // override, or the text would be yellow on yellow. `accessibilityState` tells
                // screen readers what the colours show.
                return (
                  <Pressable
                    key={area.docId}
                    onPress={() => editor.pressArea(area.docId)}
                    style={[styles.name, isSelected && styles.nameSelected]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isSelected }}
                    testID={`area-${area.docId}`}
                  >
                    <Text style={[styles.buttonText, isSelected && styles.nameSelectedText]}>
                      {area.name}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        )}
        {editor.drawRowOpen && (
          <View style={styles.drawRow} testID="drawing-row">
            <RowButton
              title={editor.drawing ? 'Stop Drawing' : 'Start Drawing'}
              onPress={editor.toggleDrawing}
              testID="toggle-drawing"
            />
            <RowButton title="Undo Last Point" onPress={editor.undoPoint} testID="undo-point" />
            <RowButton title="Save Area" onPress={editor.openSheet} testID="save-area" />
          </View>
        )}
      </View>

      <Modal
        visible={editor.sheetShown}
        transparent
        animationType="slide"
        onRequestClose={editor.closeSheet}
      >
        <KeyboardRoom style={styles.surround}>
          <View style={styles.sheet} testID="save-sheet">
            <Pressable
              onPress={editor.closeSheet}
              style={styles.back}
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="sheet-back"
            >
              <Ionicons name="chevron-back-circle" size={40} color={colours.yellow} />
            </Pressable>
            <Text style={styles.prompt}>{prompt}</Text>
            {nameInput}
            <WaitingNotice waiting={editor.waiting} />
            <Pressable
              onPress={() => editor.saveArea(name)}
              style={styles.saveButton}
              accessibilityRole="button"
              testID="sheet-save"
            >
              <Text style={styles.saveText}>Save</Text>
            </Pressable>
          </View>
        </KeyboardRoom>
      </Modal>
    </View>
  );
}

/**
 * The tabs and the bottom block are positioned absolutely so that they float over the full-screen
 * map instead of taking space from it. In the sheet, the back button is also out of the flow: it
 * starts 8 from the top and its icon is 40 high, so it ends at 48, and the sheet's top padding of
 * 56 keeps the prompt 8 below it. Changing the icon's size means changing that padding too. The
 * sheet takes the full width offered, up to 480.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow },
  noMap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noMapText: {
    fontFamily: fonts.zain,
    fontSize: 18,
    color: colours.purple,
    textAlign: 'center',
  },
  tabs: {
    position: 'absolute',
    top: HEADER_CLEARANCE,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
  },
  bottom: { position: 'absolute', left: 8, right: 8, bottom: 24, gap: 8 },
  drawRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  areaRow: { alignItems: 'center', gap: 8 },
  names: { gap: 8, paddingHorizontal: 4 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: colours.purple,
  },
  buttonText: { fontFamily: fonts.zain, fontSize: 16, fontWeight: '700', color: colours.yellow },
  name: {
    minWidth: 48,
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: colours.purple,
    alignItems: 'center',
  },
  nameSelected: { backgroundColor: colours.yellow, borderWidth: 2, borderColor: colours.purple },
  nameSelectedText: { color: colours.purple },
  note: { fontFamily: fonts.zain, fontSize: 15, color: colours.purple },
  surround: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  sheet: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colours.purple,
    borderRadius: 20,
    padding: 16,
    paddingTop: 56,
    gap: 12,
    alignItems: 'center',
  },
  back: { position: 'absolute', top: 8, left: 8 },
  saveButton: {
    paddingHorizontal: 32,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: colours.yellow,
  },
  saveText: { fontFamily: fonts.zain, fontSize: 18, fontWeight: '800', color: colours.purple },
  prompt: {
    fontFamily: fonts.zain,
    fontSize: 18,
    fontWeight: '700',
    color: colours.yellow,
    textAlign: 'center',
  },
});
