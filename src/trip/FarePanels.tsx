// The request screen's fare panels: a route summary (single booking only), the
// label toggle, a sideways row of tiles, the total, and the screen's buttons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../style/theme';
import {
  isNightAddOn,
  routeSummaryTexts,
  sharedRideTiles,
  sharedRideTotal,
  singleRideTiles,
  singleRideTotal,
  type FareFields,
  type Tile,
} from './fares';
import type { RequestButton } from './requestButtons';
import { ButtonGrid } from './ui';

/**
 * Taken from the component's own `name` prop, so it follows the icon set of the installed library.
 * The cast to it in TileView checks nothing at run time: a tile's icon has to be a name this set
 * holds.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Shared by both panels. Neither keeps state of its own: the parent owns the label mode and the
 * buttons, and hears of presses through the two callbacks.
 */
type PanelProps = {
  /** room below the buttons, so they scroll clear of the floating tab bar */
  bottomClearance: number;
  /**
   * True shows words on the tiles and the total, false shows icons; the values stay visible in
   * both modes.
   */
  labelMode: boolean;
  onToggleLabels: () => void;
  buttons: readonly RequestButton[];
  onButton: (button: RequestButton) => void;
};

/**
 * Holds no state, so a press changes nothing until the parent passes a new `labelMode` back down.
 */
function LabelToggle({
  labelMode,
  onToggleLabels,
}: Pick<PanelProps, 'labelMode' | 'onToggleLabels'>) {
  return (
    <Pressable
      onPress={onToggleLabels}
      style={styles.toggle}
      accessibilityRole="switch"
      accessibilityState={{ checked: labelMode }}
      testID="label-toggle"
    >
      <MaterialCommunityIcons
        name={labelMode ? 'toggle-switch-off-outline' : 'toggle-switch'}
        size={34}
        color={colours.purple}
      />
    </Pressable>
  );
}

/**
 * The tile's key also names its test IDs: a key of `base` would give `tile-base` and
 * `tile-base-value`.
 */
function TileView({ tile, labelMode }: { tile: Tile; labelMode: boolean }) {
  return (
    <View style={styles.tile} testID={`tile-${tile.key}`}>
      {labelMode ? (
        <Text style={styles.tileLabel}>{tile.label}</Text>
      ) : (
        <MaterialCommunityIcons name={tile.icon as IconName} size={28} color={colours.purple} />
      )}
      <Text style={styles.tileValue} testID={`tile-${tile.key}-value`}>
        {tile.value}
      </Text>
    </View>
  );
}

/**
 * The total stands outside the sideways scroll, so it stays in view however far the tiles are
 * moved. Its test IDs are `tile-total` and `tile-total-value`, so no tile may use the key `total`.
 * The fragment adds no view, which lets the panel's own `gap` space the row from the total.
 */
function Tiles({ tiles, total, labelMode }: { tiles: Tile[]; total: string; labelMode: boolean }) {
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {tiles.map((tile) => (
          <TileView key={tile.key} tile={tile} labelMode={labelMode} />
        ))}
      </ScrollView>
      <View style={[styles.tile, styles.total]} testID="tile-total">
        {labelMode ? (
          <Text style={styles.tileLabel}>Total Trip Price</Text>
        ) : (
          <MaterialCommunityIcons name="offer" size={30} color={colours.purple} />
        )}
        <Text style={styles.totalValue} testID="tile-total-value">
          {total}
        </Text>
      </View>
    </>
  );
}

/**
 * The props named here are this panel's own; the rest are gathered in `panel` and passed on to the
 * toggle, the tiles and the buttons.
 */
export function SingleRidePanel({
  ride,
  distanceKm,
  durationMin,
  ...panel
}: PanelProps & { ride: FareFields; distanceKm: number | null; durationMin: number | null }) {
  // Either number may be null, and both go on unchecked: the wording for an unknown distance or
  // duration is left to routeSummaryTexts.
  const summary = routeSummaryTexts(distanceKm, durationMin);
  // The night add-on follows the phone's clock at each display.
  const night = isNightAddOn(new Date());
  // `paddingBottom` replaces the bottom part of the style's `padding: 14` and is not added to it:
  // a clearance of 90 leaves 90 below the buttons, not 104.
  return (
    <ScrollView
      contentContainerStyle={[styles.panel, { paddingBottom: panel.bottomClearance }]}
      testID="single-ride-panel"
    >
      <View style={styles.summary}>
        <MaterialCommunityIcons name="car" size={24} color={colours.purple} />
        <Text style={styles.summaryText} testID="route-distance">
          {summary.distance}
        </Text>
        <MaterialCommunityIcons name="alarm" size={24} color={colours.purple} />
        <Text style={styles.summaryText} testID="route-duration">
          {summary.duration}
        </Text>
      </View>
      <LabelToggle labelMode={panel.labelMode} onToggleLabels={panel.onToggleLabels} />
      <Tiles
        tiles={singleRideTiles(ride, night)}
        total={singleRideTotal(ride)}
        labelMode={panel.labelMode}
      />
      <ButtonGrid buttons={panel.buttons} onPress={panel.onButton} />
    </ScrollView>
  );
}

/**
 * Takes the whole list of rides, and both the tiles and the total are worked out from that same
 * list.
 */
export function SharedRidePanel({
  rides,
  ...panel
}: PanelProps & { rides: readonly FareFields[] }) {
  return (
    <ScrollView
      contentContainerStyle={[styles.panel, { paddingBottom: panel.bottomClearance }]}
      testID="shared-ride-panel"
    >
      <LabelToggle labelMode={panel.labelMode} onToggleLabels={panel.onToggleLabels} />
      <Tiles
        tiles={sharedRideTiles(rides)}
        total={sharedRideTotal(rides)}
        labelMode={panel.labelMode}
      />
      <ButtonGrid buttons={panel.buttons} onPress={panel.onButton} />
    </ScrollView>
  );
}

/**
 * `total` is laid over `tile` in an array, where the later style wins: its minimum width of 180
 * replaces 110, while the colour, radius and padding of `tile` remain.
 */
const styles = StyleSheet.create({
  panel: { padding: 14, gap: 10 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryText: { fontFamily: fonts.zain, fontSize: 20, color: '#222222', marginRight: 14 },
  toggle: { alignSelf: 'flex-end' },
  row: { gap: 10, paddingVertical: 4 },
  tile: {
    backgroundColor: colours.white,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 110,
    gap: 4,
  },
  tileLabel: { fontFamily: fonts.zain, fontSize: 15, color: colours.purple, textAlign: 'center' },
  tileValue: { fontFamily: fonts.zain, fontSize: 18, color: '#222222', textAlign: 'center' },
  total: { alignSelf: 'center', minWidth: 180 },
  totalValue: { fontFamily: fonts.zain, fontSize: 28, color: '#222222' },
});
